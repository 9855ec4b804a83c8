// Placeholder: the screen lands with its own change.
export function OfferPage(_props: { path: string }) {
  return <div className="ion-page" data-testid="offer-page" />;
}
