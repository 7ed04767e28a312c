// JSX typing of the Ionic custom elements the screens use. React 19 sets their
// properties directly; Ionic's events (ionRefresh, ionChange) are camel-case, which
// React's on* props do not map onto, so screens attach those listeners themselves.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import type { Components } from '@ionic/core/components';

type El<P, E = HTMLElement> = DetailedHTMLProps<HTMLAttributes<E>, E> & Partial<P> & { [event: `on${string}`]: unknown; class?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': El<Components.IonContent>;
      'ion-refresher': El<Components.IonRefresher>;
      'ion-refresher-content': El<Components.IonRefresherContent>;
      'ion-toggle': El<Components.IonToggle>;
      'ion-spinner': El<Components.IonSpinner>;
      'ion-skeleton-text': El<Components.IonSkeletonText>;
    }
  }
}
