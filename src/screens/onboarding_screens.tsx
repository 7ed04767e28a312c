export function OnBoardingScreens() {
  return <main aria-label="Onboarding">Onboarding</main>;
}
