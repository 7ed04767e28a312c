// What the load and the booking details screens share: the page frame with
// its title bar, pull to refresh and bottom bar, the loader line, the contacts,
// the payment box, the tracking switch with the route map, the action buttons
// and the decision overlay. Every choice comes from the stage table or the
// controllers; these parts only draw it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import './tripdetails_parts.css';
import type { MapCamera, MaplocationUpdate } from '../controller/map_location_update_controller';
import {
  CHECK_STATUS,
  decisionsInFlight,
  actionSettled,
  isSending,
  keptSignatures,
  SEND_NOW,
  SENDING,
  sendNow,
  SIGNATURE_WAITING,
  STILL_SENDING,
  waitingSignature,
  type LorrydecisionController,
} from '../controller/lorrydecision_controller';
import { decisionControllers } from './decision_controllers';
import {
  coordinatesKnown,
  LOCATION_UNKNOWN,
  openStageNavigation,
  signatureFields,
  stageRule,
  switchTracking,
  type LoadType,
  type SignatureFields,
} from '../controller/trip_stages';
import { canGoNow, SEND_IT_NOW } from '../controller/network_back';
import { contactRows, loaderLine, paymentRows, SLOW_FETCH, titleParts, type TripRecord } from '../controller/trip_view';
import { globals } from '../platform/globals';
import { defineIonicElements } from '../platform/ionic';
import { tr, useTr } from '../platform/i18n';
import { nav } from '../platform/nav';
import { network } from '../platform/network';
import { useController } from '../platform/state';
import { CommonButton } from '../widgets/common_button';
import { CommonShimmer } from '../widgets/common_shimmer';
import { Icon } from '../widgets/icon';
import { lazyPart, preloadWhenIdle } from '../widgets/lazy_part';
import { Ltr } from '../widgets/ltr';
import { RouteMap } from './route_map';
import { TrackingHealthLine } from './tracking_health';

/** Read out on a phone button that has no number to dial. */
const NO_NUMBER = 'No phone number to call';

const defineIonic = () => defineIonicElements(defineContent, defineRefresher, defineRefresherContent, defineSpinner);

/**
 * Only a spinner, centred: the screen while its first reply is awaited. When
 * that takes too long (`stalled`), "Retry" stands beside it.
 */
export function DetailsSpinner({ label, stalled = false, onRetry }: { label: string; stalled?: boolean; onRetry?: () => void }) {
  defineIonic();
  const tr = useTr();
  return (
    <main className="trip-spinner" aria-label={label} aria-busy="true">
      <div className="trip-spinner-column">
        <ion-spinner name="circular" />
        {stalled && onRetry && (
          <>
            <p className="trip-slow" role="status">
              {tr(SLOW_FETCH)}
            </p>
            <button type="button" className="retry-button" onClick={onRetry}>
              {tr('Retry')}
            </button>
          </>
        )}
      </div>
    </main>
  );
}

/**
 * While a decision is on its way, a layer with a spinner covers the whole
 * screen; when it takes long, the layer says so and offers "Check status".
 */
export function DecisionOverlay({ decision }: { decision: LorrydecisionController }) {
  useController(decision);
  defineIonic();
  const tr = useTr();
  if (!decision.isLoading) return null;
  return (
    <div className="decision-overlay" data-testid="decision-overlay" aria-busy="true">
      <div className="decision-overlay-column">
        <ion-spinner name="circular" aria-label={tr(SENDING)} />
        {decision.stillSending && (
          <>
            <p className="decision-still-sending" role="status">
              {tr(STILL_SENDING)}
            </p>
            <button type="button" className="retry-button" disabled={decision.checking} onClick={() => void decision.checkStatus()}>
              {tr(CHECK_STATUS)}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * "Signature waiting to send" with "Send now", while the trip's stage still
 * waits for a signature kept on the phone; "Sending…" while it is on its way.
 */
export function WaitingSignature({ kind, trip }: { kind: LoadType; trip: TripRecord }) {
  const tr = useTr();
  useController(keptSignatures);
  useController(decisionsInFlight);
  const [controllers] = useState(decisionControllers);
  useController(network);
  const entry = waitingSignature(kind, trip);
  if (!entry) return null;
  const sending = isSending(entry);
  const loud = !sending && canGoNow(entry);
  return (
    <div
      className={`trip-box trip-waiting${loud ? ' trip-waiting-loud' : ''}`}
      data-testid="waiting-signature"
      role="group"
      aria-labelledby="trip-waiting-label"
    >
      <span id="trip-waiting-label" className="trip-waiting-text">
        {tr(SIGNATURE_WAITING)}
        {loud && (
          <span className="trip-waiting-back" role="alert">
            {tr(SEND_IT_NOW)}
          </span>
        )}
      </span>
      {sending ? (
        <span className="trip-waiting-sending" role="status">
          {tr(SENDING)}
        </span>
      ) : (
        <button type="button" className="retry-button trip-send-now" onClick={() => void sendNow(entry, controllers)}>
          {tr(SEND_NOW)}
        </button>
      )}
    </div>
  );
}

/**
 * The page: a title bar with the back control, the scrolling body (pulled down
 * to refresh when `onRefresh` is given; it ends the indicator itself) and the
 * bottom bar when there is one.
 */
export function DetailsPage({
  label,
  title,
  onRefresh,
  bottomBar,
  banner,
  children,
}: {
  label: string;
  title: ReactNode;
  onRefresh?: (endIndicator: () => void) => void;
  bottomBar?: ReactNode;
  /** Under the title bar, over the scrolling body (the offline banner). */
  banner?: ReactNode;
  children: ReactNode;
}) {
  defineIonic();
  const tr = useTr();
  const content = useRef<HTMLIonContentElement>(null);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  // The refresher's listener is added once and reads the latest handler from here.
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });

  // Ionic marks its content area as the main landmark; the screen is that already.
  useEffect(() => {
    const host = content.current;
    void host?.getScrollElement().then(() => host.removeAttribute('role'));
  }, []);

  // Listened to directly: React would pass "onIonRefresh" on as the event "IonRefresh".
  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const onIonRefresh = () => {
      const done = () => void el.complete();
      const run = refresh.current;
      if (!run) return done();
      run(done);
    };
    el.addEventListener('ionRefresh', onIonRefresh);
    return () => el.removeEventListener('ionRefresh', onIonRefresh);
  }, []);

  return (
    <main className="trip-page" aria-label={label}>
      <header className="trip-titlebar">
        <button type="button" className="trip-back" onClick={() => nav.back()} aria-label={tr('Back')}>
          <img src="assets/icons/backicon.svg" alt="" width={24} height={24} />
        </button>
        <h1 className="trip-title">{title}</h1>
        <span className="trip-titlebar-end" aria-hidden="true" />
      </header>
      {banner}
      <ion-content ref={content} class="trip-content">
        <ion-refresher ref={refresher} slot="fixed" data-testid="refresher" disabled={!onRefresh}>
          <ion-refresher-content />
        </ion-refresher>
        <div className="trip-body">
          {children}
          <div className="trip-end-space" />
        </div>
      </ion-content>
      {bottomBar}
    </main>
  );
}

/** "Loads #503", the "#503" a left-to-right run of its own. */
export function TripTitle({ loadId }: { loadId: string }) {
  const tr = useTr();
  const { words, id } = titleParts(tr, loadId);
  return (
    <>
      {words}
      {id && <Ltr>{id}</Ltr>}
    </>
  );
}

export function LoaderLineBox({ trip }: { trip: TripRecord }) {
  const line = loaderLine(trip);
  return (
    <div className="trip-box trip-loader">
      {line.avatarUrl !== null ? (
        <img className="trip-avatar" src={line.avatarUrl} alt="" width={50} height={50} />
      ) : (
        <span className="trip-avatar" />
      )}
      <div className="trip-loader-text">
        <h2 className="trip-loader-name">{line.name}</h2>
        <span className="trip-grey-small">
          <Ltr>{line.price}</Ltr>
        </span>
      </div>
      <span className="trip-rate">
        <Icon src="assets/icons/ic_star_profile.svg" size={18} color="var(--pri)" />
        <Ltr>{line.rate}</Ltr>
      </span>
    </div>
  );
}

export function ContactDetails({ trip }: { trip: TripRecord }) {
  const tr = useTr();
  return (
    <>
      <h2 className="trip-heading">{tr('Contact Details')}</h2>
      <div className="trip-box trip-contacts">
        {contactRows(trip).map((row) => (
          <div className="trip-contact" key={row.label}>
            <div className="trip-contact-text">
              <span className="trip-grey">{tr(row.label)}</span>
              <strong className="trip-contact-name">{row.name}</strong>
              <span className="trip-grey">
                <Ltr>{row.mobile}</Ltr>
              </span>
            </div>
            {row.dial ? (
              // A link, so the phone's dialer opens with the number (on Android the system's, in a browser its handler).
              <a href={row.dial} className="trip-phone" aria-label={`${tr('Call')} ${tr(row.label)}`} data-testid="phone-button">
                <Icon src="assets/icons/phone-call.svg" size={20} color="#FFFFFF" />
              </a>
            ) : (
              <button
                type="button"
                className="trip-phone"
                disabled
                aria-label={`${tr('Call')} ${tr(row.label)}: ${tr(NO_NUMBER)}`}
                data-testid="phone-button"
              >
                <Icon src="assets/icons/phone-call.svg" size={20} color="#FFFFFF" />
              </button>
            )}
          </div>
        ))}
      </div>
    </>
  );
}

export function PaymentBox({ kind, trip }: { kind: LoadType; trip: TripRecord }) {
  const tr = useTr();
  return (
    <>
      <h2 className="trip-heading">{tr('Payment Information')}</h2>
      <div className="trip-box trip-payment">
        {paymentRows(kind, trip).map((row, i) =>
          row === 'divider' ? (
            <hr key={i} className="trip-payment-divider" />
          ) : (
            <div className="trip-payment-row" key={i}>
              <span className="trip-payment-label">{tr(row.label)}</span>
              <span className={row.wallet ? 'trip-payment-value trip-wallet' : 'trip-payment-value'}>
                {row.words ? row.value : <Ltr>{row.value}</Ltr>}
              </span>
            </div>
          ),
        )}
      </div>
    </>
  );
}

/** The switch "TurnOn your location" and the route map, in the action stages. */
export function TrackingSection({ kind, trip, map }: { kind: LoadType; trip: TripRecord; map: MaplocationUpdate }) {
  const tr = useTr();
  useController(map);
  if (!stageRule(kind, trip.flow_id).tracking) return null;
  const on = map.isLiveTracking;
  return (
    <>
      <div className="trip-switch-row">
        <span id="trip-switch-label">{tr('TurnOn your location')}</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="trip-switch-label"
          className="trip-switch"
          data-testid="tracking-switch"
          onClick={() => switchTracking(kind, trip, map, !on)}
        >
          <span className="trip-switch-thumb" />
        </button>
      </div>
      <MapSection trip={trip} map={map} />
      {on && map.legRunsFor(trip) && <TrackingHealthLine map={map} />}
    </>
  );
}

function MapSection({ trip, map }: { trip: TripRecord; map: MaplocationUpdate }) {
  const tr = useTr();
  if (!map.isLiveTracking) return null;
  if (!coordinatesKnown(trip)) {
    return (
      <p className="trip-box trip-map-unknown" role="note">
        {tr(LOCATION_UNKNOWN)}
      </p>
    );
  }
  if (map.isLoading) return <CommonShimmer height={300} width="100%" />;
  const fit = (camera: MapCamera) => {
    // Both ends in view; the trip's texts were checked to be coordinates above.
    map
      .zoomOutToFitPolyline(camera, trip.drop_lat!, trip.drop_lng!, trip.pick_lat!, trip.pick_lng!)
      .catch((e: unknown) => console.error(e));
  };
  return (
    <MapGestures>
      <RouteMap controller={map} lat={globals.lastLat} lng={globals.lastLng} onMapCreated={fit} ariaLabel={tr('Route map')} />
    </MapGestures>
  );
}

/** A drag that starts on the map moves the map; it neither scrolls the page nor pulls to refresh. */
function MapGestures({ children }: { children: ReactNode }) {
  const wrapper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    const stop = (e: Event) => e.stopPropagation();
    // Only the starts: the pull gesture begins on them, while the map follows its
    // moves through listeners of its own on the document.
    const kinds = ['touchstart', 'mousedown'] as const;
    for (const k of kinds) el.addEventListener(k, stop, { passive: true });
    return () => {
      for (const k of kinds) el.removeEventListener(k, stop);
    };
  }, []);
  return (
    <div ref={wrapper} className="trip-map">
      {children}
    </div>
  );
}

/** The signature pad comes with its own code, fetched while the detail screen is idle. */
const SignatureSheet = lazyPart(() => import('./signaturecanvas').then((m) => m.SignatureCanvas));

/** Opens the signature sheet over the detail screen. */
function openSignatureSheet(fields: SignatureFields): void {
  void nav.to(<SignatureSheet {...fields} />, { kind: 'sheet', label: tr('Add your signature'), panelClass: 'signature-sheet' });
}

/** The bottom bar: the stage's action and "Open in GoogleMap", or nothing where the table says so. */
export function TripBottomBar({ kind, trip, map }: { kind: LoadType; trip: TripRecord; map: MaplocationUpdate }) {
  const rule = stageRule(kind, trip.flow_id);
  const signs = rule.bottomBar && rule.action !== null;
  // Sent already (or on its way): the record drawn is older than the confirmation.
  useController(decisionsInFlight);
  const settled = actionSettled(kind, trip);
  useEffect(() => (signs ? preloadWhenIdle([SignatureSheet]) : undefined), [signs]);
  if (!rule.bottomBar) return null;
  const fields = signatureFields(kind, trip);
  return (
    <footer className="trip-bottombar" data-toast-anchor="">
      <div className="trip-bottom-half">
        {rule.action && fields && <CommonButton action={() => openSignatureSheet(fields)} label={rule.action.label} disabled={settled} />}
      </div>
      <div className="trip-bottom-half">
        {rule.action && <CommonButton action={() => void openStageNavigation(kind, trip, map)} label="Open in GoogleMap" />}
      </div>
    </footer>
  );
}
