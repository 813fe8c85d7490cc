// Routes the app's own machinery names: where it starts, where a signed-out app lands and where a
// signed-in one does.

export const ENTRY_ROUTE = 'pages/update/update';
export const SIGN_IN_ROUTE = '/pages/main/login';
export const DASHBOARD_ROUTE = '/pages/shop/storeManagement';
