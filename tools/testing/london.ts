/** Near the local weather service's London, so a located start gets its weather. */
export const LONDON = { latitude: 51.5074, longitude: -0.1278 };
