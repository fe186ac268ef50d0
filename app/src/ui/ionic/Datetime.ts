// The reminder's time picker on the profile, built from its element as @ionic/react builds it. @ionic/react is one module:
// every component of it that the app uses anywhere comes with the start of the app, element
// and all; taken from here, this one comes with the first page that draws it.

import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { IonDatetimeEvents } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import React from 'react';

export const IonDatetime: StencilReactComponent<IonDatetimeElement, IonDatetimeEvents, Components.IonDatetime> = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonDatetimeEvents,
  defineCustomElement,
});
