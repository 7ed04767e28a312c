import { distanceMetres, type LatLng } from '../platform/position';

/**
 * Where the lorry marker's heading is taken from. A fix is only somewhere
 * within its accuracy of the truth, so two fixes closer together than their
 * accuracies added up may well be the same place: a lorry standing at a red
 * light, whose fixes wander a few metres every second, would otherwise turn
 * at every fix. The heading is therefore taken from the last point the lorry
 * is known to have left (the anchor) to the newest fix, and only once the
 * distance between them is more than both could be off together; until then
 * the marker keeps the heading it has.
 */
export class LorryHeading {
  private anchor: { position: LatLng; accuracyM: number } | null = null;

  /**
   * The point the new fix's heading is to be taken from, or null when the fix
   * says nothing about where the lorry points (the first fix of a leg, or one
   * still within the uncertainty of the anchor). A fix that gives a heading
   * becomes the next anchor.
   */
  headingFrom(here: LatLng, accuracyM: number): LatLng | null {
    const accuracy = Number.isFinite(accuracyM) && accuracyM > 0 ? accuracyM : 0;
    const anchor = this.anchor;
    if (anchor === null) {
      this.anchor = { position: here, accuracyM: accuracy };
      return null;
    }
    if (distanceMetres(anchor.position, here) <= anchor.accuracyM + accuracy) return null;
    this.anchor = { position: here, accuracyM: accuracy };
    return anchor.position;
  }

  /** Forgets the anchor: the next fix starts anew (after a stop). */
  reset(): void {
    this.anchor = null;
  }
}
