// Compile-time proof that calls are typed from the service index: `npm run typecheck` fails
// if any line marked below stops being an error. Nothing imports this file.
import { ServerClient } from './server-client';

export function wrongCallsDoNotCompile(): void {
  // @ts-expect-error unknown service
  ServerClient.callServer('NoSuchService', 'getSchemes');
  // @ts-expect-error unknown method
  ServerClient.callServer('AssetInventoryService_QX', 'dropEverything');
  // @ts-expect-error a number where the task id text is due
  ServerClient.callServer('AssetInventoryService_QX', 'getSchemeNumber', 1);
  // @ts-expect-error five arguments where 4 or 7 are due
  ServerClient.callServer('AssetInventoryService_QX', 'updateSchemeDetail', 'a', 'b', 1, 1, 'x');
  // @ts-expect-error a record id list of numbers
  ServerClient.callServer('AssetInventoryService_QX', 'updateSchemeDetails', 'task', [1, 2], '01');
  // The real forms compile.
  ServerClient.callServer('AssetInventoryService_QX', 'updateSchemeDetail', 'task', 'record', 1, 1);
  ServerClient.callServer('AssetInventoryService_QX', 'updateSchemeDetails', 'task', ['a', 'b'], '01');
}
