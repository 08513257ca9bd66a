// The pickers' levels for counting offline. While the user has a task taken offline, each level
// a person, department or location picker loads is kept in the phone's copy; without a network
// a picker shows the level as it was last loaded instead of failing, so a count offline can
// still change who uses an asset and where it stands, within what was opened before. The levels
// go with the last task copy, and with everything else at sign-out.
import type { BaseDataObject } from '../../../../protocol/records';
import { isOffline } from '../../platform/network';
import { ServerClient } from '../server-client';
import { currentScope } from './index';
import { levelKey, offlineStore } from './store';

export interface LevelCall {
  success(handler: (value: unknown) => void): LevelCall;
  error(handler: (failure: unknown) => void): LevelCall;
}

async function keepsLevels(scope: string): Promise<boolean> {
  return (await offlineStore.tasksOf(scope)).length > 0;
}

/** Keeps a level the server answered, while the user has a task offline. */
export async function rememberLevel(object: BaseDataObject, parentId: string | null, value: unknown): Promise<void> {
  const scope = currentScope();
  if (!scope || !(await keepsLevels(scope))) return;
  await offlineStore.putLevel({ key: levelKey(scope, object, parentId), scope, value });
}

/** The level last kept for the current user, or undefined. */
export async function keptLevel(object: BaseDataObject, parentId: string | null): Promise<unknown> {
  const scope = currentScope();
  if (!scope) return undefined;
  return (await offlineStore.level(levelKey(scope, object, parentId)))?.value;
}

/**
 * The children of `parentId` in the base-data tree `object`, as `findObjects_authByParentId`
 * answers them; offline, the kept level if there is one. Kept levels never stand in for an
 * answer the server gave: a refusal online is the picker's failure as before.
 */
export function levelCall(object: BaseDataObject, parentId: string): LevelCall {
  let onSuccess: (value: unknown) => void = () => undefined;
  let onError: (failure: unknown) => void = () => undefined;
  const call: LevelCall = {
    success(handler) {
      onSuccess = handler;
      return call;
    },
    error(handler) {
      onError = handler;
      return call;
    },
  };
  ServerClient.callServer('BaseDataService', 'findObjects_authByParentId', object, parentId)
    .success((value) => {
      // Kept on the side: a storage problem costs only the offline level.
      rememberLevel(object, parentId, value).catch(() => undefined);
      onSuccess(value);
    })
    .error((failure) => {
      if (!isOffline()) return onError(failure);
      keptLevel(object, parentId).then(
        (kept) => (kept === undefined ? onError(failure) : onSuccess(kept)),
        () => onError(failure),
      );
    });
  return call;
}
