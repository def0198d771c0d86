/** The build's app-information record: the product's display name. */
export const appInfo = { name: 'Rovenly' } as const;
