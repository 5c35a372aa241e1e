import { API_PATH } from '../../protocol/content-api.ts';

/** Where the api-route variant of bench/http-serving.ts answers the API through the framework. */
export const API_ROUTE = `${API_PATH}route/`;
