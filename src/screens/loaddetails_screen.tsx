export function LoadsDetails({ loadId }: { loadId: string }) {
  return <main aria-label="Load details">{loadId}</main>;
}
