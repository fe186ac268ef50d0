package org.lumoka.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
