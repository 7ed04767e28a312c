/** A grey loading block with a light band sweeping across it every 1.5 s. */
export function commonSimmer(height: number, width: number | string) {
  return <CommonSimmer height={height} width={width} />;
}

export function CommonSimmer({ height, width }: { height: number; width: number | string }) {
  return <div className="simmer" style={{ height, width }} aria-hidden="true" />;
}
