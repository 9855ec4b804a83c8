// Placeholder: the screen lands with its own change.
export function CreateAddressPage(_props: Record<string, unknown>) {
  return <div className="ion-page" data-testid="createAddressPage" />;
}
