/** A grey loading block with a light band sweeping across it every 1.5 s. */
export function CommonShimmer({ height, width }: { height: number; width: number | string }) {
  return <div className="shimmer" style={{ height, width }} aria-hidden="true" />;
}
