/**
 * Reports a conversation as read to the server and marks its incoming messages read. Started without
 * waiting; the read-receipt link fills this in.
 */
export async function markChatRead(_chatId: number, _type: string): Promise<void> {}
