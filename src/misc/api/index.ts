// Temporary stub: replaced by the full request module.
export type ServerRecord = Record<string, unknown>;
export async function getToken(): Promise<string | null> {
  return null;
}
export async function getAddresses(): Promise<ServerRecord[]> {
  return [];
}
