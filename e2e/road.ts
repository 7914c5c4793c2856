// Where the browser flows put the phone: Ulaanbaatar's Peace Avenue, and points north of it.

export const origin = { latitude: 47.9185, longitude: 106.9177 };

/** A point `metres` north of the origin: one thousandth of a degree of latitude is about 111 m. */
export const north = (metres: number) => ({ ...origin, latitude: origin.latitude + metres / 111_195 });
