// The inquiry service calls of the home tab, the function configuration and the document
// screens, in one place.
import { ServerClient, type ServiceCall } from '../server-client';

const service = 'InventoryClientService';

const sendManaged = () => ServerClient.callServer(service, 'getManageAsset');
const sendDocuments = () => ServerClient.callServer(service, 'getDocuments');
const sendFunctions = () => ServerClient.callServer(service, 'initFunctionsList');

type Early = {
  managed: ReturnType<typeof sendManaged>;
  documents: ReturnType<typeof sendDocuments>;
  functions: ReturnType<typeof sendFunctions>;
};
/** The home tab's calls sent at sign-in, each taken once by the home tab that follows it. */
let early: Partial<Early> = {};

function takeEarly<K extends keyof Early>(key: K, send: () => Early[K]): Early[K] {
  const call = early[key];
  delete early[key];
  return call ?? send();
}

/** Sends the home tab's three calls as soon as the session exists, before its code has loaded. */
export function sendHomeCallsEarly(): void {
  early = { managed: sendManaged(), documents: sendDocuments(), functions: sendFunctions() };
}

/** A later sign-in (or a sign-out) must not find the answers of an earlier one. */
export function dropEarlyHomeCalls(): void {
  early = {};
}

export const homeCalls = {
  managedAssets: (): ServiceCall<unknown> => takeEarly('managed', sendManaged),
  documents: (): ServiceCall<unknown> => takeEarly('documents', sendDocuments),
  document: (recid: string) => ServerClient.callServer(service, 'getDocumentInfo', recid),
  functions: (): ServiceCall<unknown> => takeEarly('functions', sendFunctions),
  /** The functions the user chose for the to-do tab. */
  personFunctions: () => ServerClient.callServer(service, 'getPersonFunctionList'),
  /** The ids go as one JSON array text, in the order given. */
  saveFunctions: (ids: readonly string[]) => ServerClient.callServer(service, 'savePersonFunctionList', JSON.stringify(ids)),
};
