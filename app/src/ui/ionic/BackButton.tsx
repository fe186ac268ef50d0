// The back button of the pages above the tabs, built from its element as @ionic/react builds it. @ionic/react is one module:
// every component of it that the app uses anywhere comes with the start of the app, element
// and all; taken from here, this one comes with the first page that draws it.

import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import { NavContext } from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { IonBackButton as IonBackButtonElement, defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import React, { useContext, type CSSProperties, type MouseEvent } from 'react';

const BackButtonElement: StencilReactComponent<IonBackButtonElement, NonNullable<unknown>, Components.IonBackButton> = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement,
});

type BackButtonProps = Partial<Components.IonBackButton> & { className?: string; style?: CSSProperties };

/** Goes back through the app's router, as @ionic/react's back button does. */
export function IonBackButton(props: BackButtonProps) {
  const nav = useContext(NavContext);
  const onClick = (e: MouseEvent<IonBackButtonElement>) => {
    // Inside an ion-nav the nav goes back, not the router.
    if ((e.target as Element | null)?.closest('ion-nav')) return;
    const { defaultHref, routerAnimation } = props;
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <BackButtonElement {...props} onClick={onClick} />;
}
