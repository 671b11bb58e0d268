// The Ionic elements the first screen draws, as thin React components over Ionic's own custom
// elements. @ionic/react brings every component Ionic has (about 240 kB of the first load's
// 350 kB on a slow line); with these, the scan screen waits only for the dozen it shows, and
// @ionic/react loads behind it for the later screens. The elements are the same ones either way.
import type { Components, RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  createElement,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';
import { classChange, elementProps } from './element-props.ts';

// Defined before the first draw, so that React sets their properties (color, disabled, icon…)
// as properties, as @ionic/react does.
for (const define of [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineFab,
  defineFabButton,
  defineHeader,
  defineIcon,
  defineRefresher,
  defineRefresherContent,
  defineRippleEffect,
  defineSpinner,
  defineTitle,
  defineToolbar,
])
  define();

type ElementProps<Element, Own> = Omit<HTMLAttributes<HTMLElement>, keyof Own | 'color'> &
  Partial<Own> & {
    ref?: Ref<Element>;
    className?: string;
    slot?: string;
    children?: ReactNode;
  };

/**
 * The element's classes beside Ionic's own: Ionic sets classes on its elements (hydrated, the
 * mode, the button's fill…), and React writing the whole class attribute would wipe them.
 */
function useOwnClasses(className: string | undefined): RefCallback<HTMLElement> {
  const element = useRef<HTMLElement | null>(null);
  const given = useRef<readonly string[]>([]);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const { after, removed } = classChange(given.current, className);
    target.classList.remove(...removed);
    if (after.length > 0) target.classList.add(...after);
    given.current = after;
  }, [className]);
  return useCallback((next: HTMLElement | null) => {
    element.current = next;
  }, []);
}

interface CommonProps {
  readonly ref?: unknown;
  readonly className?: string;
  readonly children?: ReactNode;
}

/** Draws `tag` with `props`: the body of each component below. */
function useIonElement(tag: string, props: CommonProps) {
  const { ref, className, children, ...rest } = props;
  const own = useOwnClasses(className);
  const setRef = useCallback(
    (next: HTMLElement | null) => {
      own(next);
      if (typeof ref === 'function') return (ref as RefCallback<HTMLElement>)(next);
      if (ref && typeof ref === 'object') (ref as { current: HTMLElement | null }).current = next;
    },
    [own, ref],
  );
  return createElement(tag, { ...elementProps(rest), ref: setRef }, children);
}

type Props<Own> = ElementProps<HTMLElement & Own, Own>;

export const IonApp = (props: Props<Components.IonApp>) => useIonElement('ion-app', props);
export const IonButton = (props: Props<Components.IonButton>) => useIonElement('ion-button', props);
export const IonButtons = (props: Props<Components.IonButtons>) => useIonElement('ion-buttons', props);
export const IonContent = (props: Props<Components.IonContent>) => useIonElement('ion-content', props);
export const IonFab = (props: Props<Components.IonFab>) => useIonElement('ion-fab', props);
export const IonFabButton = (props: Props<Components.IonFabButton>) => useIonElement('ion-fab-button', props);
export const IonHeader = (props: Props<Components.IonHeader>) => useIonElement('ion-header', props);
export const IonIcon = (props: Props<{ icon: string }>) => useIonElement('ion-icon', props);
export const IonRefresher = (
  props: Props<Components.IonRefresher & { onIonRefresh: (event: RefresherCustomEvent) => void }>,
) => useIonElement('ion-refresher', props);
export const IonRefresherContent = (props: Props<Components.IonRefresherContent>) =>
  useIonElement('ion-refresher-content', props);
export const IonRippleEffect = (props: Props<Components.IonRippleEffect>) =>
  useIonElement('ion-ripple-effect', props);
export const IonSpinner = (props: Props<Components.IonSpinner>) => useIonElement('ion-spinner', props);
export const IonTitle = (props: Props<Components.IonTitle>) => useIonElement('ion-title', props);
export const IonToolbar = (props: Props<Components.IonToolbar>) => useIonElement('ion-toolbar', props);
