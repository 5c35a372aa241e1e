import { apiUrlSetting } from './api-url';
import { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  apiUrl: apiUrlSetting,
  isIOS: false,
};
