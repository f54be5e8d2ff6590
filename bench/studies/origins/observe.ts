import type { CDPSession } from '@playwright/test';
import { SERVICE_PATH } from '../../../tools/weather_service/defaults.ts';

/** One request as the browser's network layer saw it; times in ms. */
export interface RequestSeen {
  protocol: string;
  connectionId: number;
  /** Whether this request waited for a connection of its own: TCP, then TLS. */
  newConnection: boolean;
  connectMs: number;
  tlsMs: number;
  /** From the request sent to the answer's headers. */
  waitMs: number;
  /** Since the document's request left: this request, and its answer's headers. */
  sentAt: number;
  answeredAt: number;
}

export interface StartSeen {
  document: RequestSeen;
  weather: RequestSeen;
  /** Distinct connections that carried an answer. */
  connections: number;
}

/** The part of the protocol's Network.Response read here. */
interface Answer {
  protocol?: string;
  connectionId: number;
  fromDiskCache?: boolean;
  timing?: {
    /** Seconds, on the clock of the events' timestamps; the rest are ms after it. */
    requestTime: number;
    connectStart: number;
    connectEnd: number;
    sslStart: number;
    sslEnd: number;
    sendEnd: number;
    receiveHeadersEnd: number;
  };
}

interface Entry {
  url: string;
  sent: number;
  response?: Answer;
}

function seen(entry: Entry | undefined, origin: number, what: string): RequestSeen {
  const response = entry?.response;
  const timing = response?.timing;
  if (entry === undefined || response === undefined || timing === undefined) {
    throw new Error(`No answer seen for ${what}`);
  }
  const span = (start: number, end: number) => (start >= 0 && end >= start ? end - start : 0);
  return {
    protocol: response.protocol ?? '?',
    connectionId: response.connectionId,
    newConnection: timing.connectStart >= 0,
    connectMs: span(timing.connectStart, timing.connectEnd),
    tlsMs: span(timing.sslStart, timing.sslEnd),
    waitMs: span(timing.sendEnd, timing.receiveHeadersEnd),
    sentAt: (entry.sent - origin) * 1000,
    answeredAt: (timing.requestTime - origin) * 1000 + timing.receiveHeadersEnd,
  };
}

/** Records the page's requests from the protocol's Network events; `read` once it is over. */
export function observeRequests(cdp: CDPSession): { read(): StartSeen } {
  const entries = new Map<string, Entry>();
  let documentId: string | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    entries.set(event.requestId, { url: event.request.url, sent: event.timestamp });
    if (event.type === 'Document') documentId ??= event.requestId;
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = entries.get(event.requestId);
    if (entry !== undefined) entry.response = event.response;
  });
  return {
    read() {
      const document = documentId === undefined ? undefined : entries.get(documentId);
      const weather = [...entries.values()].find((entry) => entry.url.includes(`${SERVICE_PATH}?`));
      const origin = document?.sent ?? Number.NaN;
      const connections = new Set(
        [...entries.values()].flatMap(({ response }) =>
          response === undefined || response.fromDiskCache ? [] : [response.connectionId],
        ),
      );
      return {
        document: seen(document, origin, 'the document'),
        weather: seen(weather, origin, 'the weather request'),
        connections: connections.size,
      };
    },
  };
}
