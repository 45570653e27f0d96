/** People, clients, vehicles, stock, imports and exports at the office. */
export const recordRoutes = {} as const;
