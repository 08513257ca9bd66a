// One module per service; a service without a module answers "服务暂未开放".
import type { ServiceModules } from '../dispatch';
import { AssetInventoryService } from './AssetInventoryService';
import { BaseDataService } from './BaseDataService';
import { InventoryClientService } from './InventoryClientService';
import { NeedToDoService } from './NeedToDoService';

export const serviceModules: ServiceModules = {
  BaseDataService,
  AssetInventoryService_QX: AssetInventoryService,
  InventoryClientService,
  NeedToDoService,
};
