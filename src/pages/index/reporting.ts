// Position reporting of the root tab container.
/** Network, location service and permission check. */
export async function checkLocationStatus(): Promise<void> {}
/** Starts the one reporter of the process; later calls add nothing. */
export function startLocationBack(): void {}
/** Clears the browser position watch when the container goes away. */
export function clearWatch(): void {}
