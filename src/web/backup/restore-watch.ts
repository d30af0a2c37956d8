import { dataChannel } from '../../core/protocol/data';
import { serverSocket, type ServerSocket } from '../api/socket';

// A restored backup replaces the files every open page reads from: each page asks
// the server to be told, on every connection of its socket, and loads again when
// it hears of one, so nothing on screen is left from the files of before.

export function watchForRestore(
  socket: ServerSocket = serverSocket,
  reload: () => void = () => window.location.reload(),
): () => void {
  socket.on(dataChannel, (message) => {
    if (message.type === 'restored') reload();
  });
  return socket.onOpen(() => socket.send(dataChannel, { type: 'watch' }));
}
