// Placeholder until the sign-in screens land.
export function StartPage() {
  return <div className="ion-page" data-testid="start-page" />;
}
