// The segmented choice of the pages off the first screen (writing, profile), built from its element as @ionic/react builds it. @ionic/react is one module:
// every component of it that the app uses anywhere comes with the start of the app, element
// and all; taken from here, this one comes with the first page that draws it.

import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { IonSegmentEvents } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import React from 'react';

export const IonSegment: StencilReactComponent<IonSegmentElement, IonSegmentEvents, Components.IonSegment> = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonSegmentEvents,
  defineCustomElement: defineSegment,
});

export const IonSegmentButton: StencilReactComponent<IonSegmentButtonElement, NonNullable<unknown>, Components.IonSegmentButton> = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});
