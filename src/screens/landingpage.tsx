export function Landingpage() {
  return <main aria-label="Landing page">Landing page</main>;
}
