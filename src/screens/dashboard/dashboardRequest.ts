import type { ApiClient } from '../../core/apiClient';
import { requestEarly, takeEarly } from '../../core/earlyRequest';
import type { JsonObject } from '../../core/json';

// Apart from the screen, so that the entry can send it without loading the signed-in code.
const path = '/dashboard';

/** The dashboard's request, sent by the app's entry while the session restores a kept account. */
export const requestFirstDashboard = (api: ApiClient): void => requestEarly(api, path, {});

/** The dashboard's reply: the one the entry asked for, if it still fits, else a fresh request. */
export const fetchDashboard = (api: ApiClient): Promise<JsonObject> => takeEarly(api, path, {}) ?? api.get(path);
