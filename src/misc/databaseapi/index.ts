// Temporary stub: replaced by the cart database.
class Manager {}
let instance: Manager | null = null;
export function DatabaseManager(): Manager {
  return (instance ??= new Manager());
}
