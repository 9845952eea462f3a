// The first screen. For now it shows the title on the background while the game screens are built.
export function LandingScreen() {
  return (
    <main class="landing">
      <h1 class="landing-title">Vexa.</h1>
    </main>
  );
}
