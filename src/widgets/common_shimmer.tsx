/** A grey loading block with a light band sweeping across it every 1.5 s. */
export function CommonShimmer({ height, width }: { height: number; width: number | string }) {
  return <div className="shimmer" style={{ height, width }} aria-hidden="true" />;
}

/** Full-width loading blocks one under another: the body of a screen whose content is on its way. */
export function ShimmerBlocks({ count, height }: { count: number; height: number }) {
  return (
    <div className="shimmer-blocks" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <CommonShimmer key={i} height={height} width="100%" />
      ))}
    </div>
  );
}
