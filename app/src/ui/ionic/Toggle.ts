// The switch of the pages off the first screen (deck, profile), built from its element as @ionic/react builds it. @ionic/react is one module:
// every component of it that the app uses anywhere comes with the start of the app, element
// and all; taken from here, this one comes with the first page that draws it.

import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { IonToggleEvents } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import React from 'react';

export const IonToggle: StencilReactComponent<IonToggleElement, IonToggleEvents, Components.IonToggle> = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonToggleEvents,
  defineCustomElement,
});
