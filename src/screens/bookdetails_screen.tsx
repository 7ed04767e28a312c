export function BookedDetails({ loadId }: { loadId: string }) {
  return <main aria-label="Booking details">{loadId}</main>;
}
