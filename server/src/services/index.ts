// One module per service; a service without a module answers "服务暂未开放".
import type { ServiceModules } from '../dispatch';

export const serviceModules: ServiceModules = {};
