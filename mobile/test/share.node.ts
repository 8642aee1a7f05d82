import type { ShareRequest } from '../src/platform/share';

export type { ShareRequest } from '../src/platform/share';

/**
 * Stands in for the system share sheet under Jest: it records what it was handed and returns
 * at once, as the sheet does when the user closes it.
 */
export const shareFile = jest.fn(async (_request: ShareRequest): Promise<void> => {});
