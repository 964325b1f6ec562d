// Reader shell (in progress).
export async function start(): Promise<void> {}
