// The inquiry service calls of the home tab, the function configuration and the document
// screens, in one place.
import { ServerClient } from '../server-client';

const service = 'InventoryClientService';

export const homeCalls = {
  managedAssets: () => ServerClient.callServer(service, 'getManageAsset'),
  documents: () => ServerClient.callServer(service, 'getDocuments'),
  document: (recid: string) => ServerClient.callServer(service, 'getDocumentInfo', recid),
  functions: () => ServerClient.callServer(service, 'initFunctionsList'),
  /** The functions the user chose for the to-do tab. */
  personFunctions: () => ServerClient.callServer(service, 'getPersonFunctionList'),
  /** The ids go as one JSON array text, in the order given. */
  saveFunctions: (ids: readonly string[]) => ServerClient.callServer(service, 'savePersonFunctionList', JSON.stringify(ids)),
};
