// The text field of the account page, built from its element as @ionic/react builds it. @ionic/react is one module:
// every component of it that the app uses anywhere comes with the start of the app, element
// and all; taken from here, this one comes with the first page that draws it.

import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { IonInputEvents } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import React from 'react';

export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as IonInputEvents,
  defineCustomElement,
});
