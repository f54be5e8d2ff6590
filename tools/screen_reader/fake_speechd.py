"""Stands in for speech-dispatcher's socket: answers the SSIP commands Orca sends and writes
each text it is asked to speak to a log, one line each: epoch milliseconds, a tab, the text."""

import os
import re
import socketserver
import sys
import time

SOCKET, LOG = sys.argv[1], sys.argv[2]
MARKUP = re.compile(r'<[^>]*>')

# Replies to the queries Orca makes at start; every other command is simply acknowledged.
LISTS = {
    'HISTORY GET CLIENT_ID': b'245-1\r\n245 OK CLIENT ID SENT\r\n',
    'LIST OUTPUT_MODULES': b'250-espeak-ng\r\n250 OK MODULE LIST SENT\r\n',
    'LIST SYNTHESIS_VOICES': b'249-English\ten\tnone\r\n249 OK VOICE LIST SENT\r\n',
    'LIST VOICES': b'249-MALE1\r\n249 OK VOICE LIST SENT\r\n',
}


def heard(text):
    with open(LOG, 'a', encoding='utf-8') as log:
        log.write(f'{round(time.time() * 1000)}\t{text}\n')


class Client(socketserver.StreamRequestHandler):
    def handle(self):
        queued = 0
        for raw in self.rfile:
            command = raw.decode('utf-8', 'replace').rstrip('\r\n')
            upper = command.upper()
            if upper == 'SPEAK':
                self.wfile.write(b'230 OK RECEIVING DATA\r\n')
                lines = []
                for part in self.rfile:
                    line = part.decode('utf-8', 'replace').rstrip('\r\n')
                    if line == '.':
                        break
                    lines.append(line[1:] if line.startswith('..') else line)
                text = MARKUP.sub('', ' '.join(lines)).strip()
                if text:
                    heard(text)
                queued += 1
                self.wfile.write(f'225-{queued}\r\n225 OK MESSAGE QUEUED\r\n'.encode())
            elif upper.split(' ', 1)[0] in ('CHAR', 'KEY', 'SOUND_ICON'):
                queued += 1
                self.wfile.write(f'225-{queued}\r\n225 OK MESSAGE QUEUED\r\n'.encode())
            elif upper == 'QUIT':
                self.wfile.write(b'231 HAPPY HACKING\r\n')
                return
            else:
                reply = next((r for q, r in LISTS.items() if upper.startswith(q)), None)
                if reply is None and upper.startswith('GET'):
                    reply = b'251-0\r\n251 OK GET RETURNED\r\n'
                self.wfile.write(reply or b'208 OK\r\n')


class Server(socketserver.ThreadingMixIn, socketserver.UnixStreamServer):
    daemon_threads = True


if os.path.exists(SOCKET):
    os.remove(SOCKET)
Server(SOCKET, Client).serve_forever()
