import { serverSocket, type ServerSocket } from '../api/socket';

// A restored backup replaces the files every open page reads from: each page asks
// the server to be told, on every connection of its socket, and loads again when
// it hears of one, so nothing on screen is left from the files of before.

const DATA_CHANNEL = 'data';

export function watchForRestore(
  socket: ServerSocket = serverSocket,
  reload: () => void = () => window.location.reload(),
): () => void {
  const stopOpen = socket.onOpen(() => socket.send(DATA_CHANNEL, { type: 'watch' }));
  const stopMessages = socket.subscribe(DATA_CHANNEL, (data) => {
    if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'restored') reload();
  });
  return () => {
    stopOpen();
    stopMessages();
  };
}
