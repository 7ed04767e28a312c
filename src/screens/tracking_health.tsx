import { useEffect, useState } from 'react';
import type { MaplocationUpdate, TrackingHealth } from '../controller/map_location_update_controller';
import { useTr } from '../platform/i18n';
import { useController } from '../platform/state';
import { batteryNotice } from '../platform/system_settings';

const HEALTH_TEXT = {
  sharedSeconds: 'Shared %s s ago',
  sharedMinutes: 'Shared %s min ago',
  sharing: 'Your position is being shared',
  offline: 'Waiting for the network to share your position',
  weak: 'The position signal is weak',
  noPosition: 'No position from the device yet',
  notShared: 'Your position could not be shared',
  locationOff: 'Location is off on this phone',
  routeUnreadable: 'The route could not be read',
} as const;

/** The line as shown: for "shared" with its age, which changes every second. */
function healthText(health: TrackingHealth, tr: (key: string) => string): string {
  if (health.kind !== 'shared') return tr(HEALTH_TEXT[health.kind]);
  if (health.seconds < 60) return tr(HEALTH_TEXT.sharedSeconds).replace('%s', String(health.seconds));
  return tr(HEALTH_TEXT.sharedMinutes).replace('%s', String(Math.floor(health.seconds / 60)));
}

/** What a screen reader is told: only a change of state, never the ticking age. */
function healthAnnouncement(health: TrackingHealth, tr: (key: string) => string): string {
  return health.kind === 'shared' ? tr(HEALTH_TEXT.sharing) : tr(HEALTH_TEXT[health.kind]);
}

/**
 * A small line under the map of a running leg: when the position was last
 * shared, or why it is not being shared now. It reads the controller once a
 * second, since the age moves on by itself.
 */
export function TrackingHealthLine({ map }: { map: MaplocationUpdate }) {
  useController(map);
  const tr = useTr();
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  useController(batteryNotice);
  useEffect(() => {
    batteryNotice.firstLeg().catch((e: unknown) => console.error(e));
  }, []);
  const health = map.trackingHealth();
  if (!health) return null;
  return (
    <>
      {batteryNotice.visible && <BatteryNoticeBox />}
      <p className={`tracking-health tracking-health-${health.kind}`} data-testid="tracking-health">
        <span aria-hidden="true">{healthText(health, tr)}</span>
        <span className="visually-hidden" role="status" aria-live="polite">
          {healthAnnouncement(health, tr)}
        </span>
        {health.kind === 'locationOff' && (
          <button
            type="button"
            className="tracking-health-action"
            onClick={() => void map.turnOnLocation().catch((e: unknown) => console.error(e))}
          >
            {tr('Turn on')}
          </button>
        )}
      </p>
    </>
  );
}

/** Once, at the first leg: the phone may stop the app to save battery, and how to let it run. */
function BatteryNoticeBox() {
  const tr = useTr();
  return (
    <section className="battery-notice" role="alertdialog" aria-labelledby="battery-notice-title" data-testid="battery-notice">
      <h2 id="battery-notice-title">{tr('Let the app run during a trip')}</h2>
      <p>
        {tr(
          'This phone may stop the app to save battery, and then your position is no longer shared. In the settings, choose Haulvex Subdriver and set it to "Not optimised" or "Unrestricted".',
        )}
      </p>
      <div className="battery-notice-buttons">
        <button type="button" onClick={() => void batteryNotice.openSettings().catch((e: unknown) => console.error(e))}>
          {tr('Open settings')}
        </button>
        <button type="button" onClick={() => batteryNotice.close()}>
          {tr('Not now')}
        </button>
        <button type="button" onClick={() => batteryNotice.close(true)}>
          {tr("Don't ask again")}
        </button>
      </div>
    </section>
  );
}
