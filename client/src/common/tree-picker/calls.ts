// The base-data calls of the pickers: a tree's nodes by keyword, and the people of one
// department, asked with the blocking call. A level of a tree comes from `offline/levels`,
// which stands in for the server with the levels kept for offline stocktaking.
import type { BaseDataObject } from '../../../../protocol/records';
import { ServerClient, type ServiceCall } from '../server-client';

export const pickerCalls = {
  /** The nodes of a base-data tree (or the people) whose name holds the keyword. */
  search: (object: BaseDataObject, keyword: string): ServiceCall<unknown> =>
    ServerClient.callServer('BaseDataService', 'findObjects_authByKeyword', object, keyword),

  /** The people of one department, blocking: the callbacks have run when it settles. */
  personsBlocking: (departmentId: string | null, onError: (failure: unknown) => void, onSuccess: (value: unknown) => void): Promise<void> =>
    ServerClient.syncCallServer(
      ServerClient.buildParams('BaseDataService', 'findObjects_authByParentId', 'TIRA_JC_PERSONNEL', departmentId),
      onError,
      onSuccess,
    ),
};
