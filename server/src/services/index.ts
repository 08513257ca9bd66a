// One module per service; a service without a module answers "服务暂未开放".
import type { ServiceModules } from '../dispatch';
import { AssetInventoryService } from './AssetInventoryService';
import { AssetAcceptService } from './AssetAcceptService';
import { BaseDataService } from './BaseDataService';
import { InventoryClientService } from './InventoryClientService';
import { NeedToDoService } from './NeedToDoService';
import { DepartmentMoveService } from './DepartmentMoveService';
import { ImportantInfoChangeService } from './ImportantInfoChangeService';

/**
 * The keys are the service names a request carries, and `dispatch` receives this table to find the
 * module. `AssetInventoryService_QX` therefore differs from its module's name; renaming a key
 * breaks the callers that send it.
 */
export const serviceModules: ServiceModules = {
  BaseDataService,
  AssetInventoryService_QX: AssetInventoryService,
  InventoryClientService,
  NeedToDoService,
  DepartmentMoveService,
  ImportantInfoChangeService,
  AssetAcceptService,
};
