// The demo's people, pets and captions. Everything else is drawn from a seeded generator.
import type { Look } from './picture';

/**
 * A person of the demo. Pets point at people by position in PEOPLE, not by this id.
 */
export interface DemoPerson {
  id: string;
  name: string;
  email: string;
  /**
   * Null stands for a profile without a bio; two of the people have none, so both cases occur in
   * the demo.
   */
  bio: string | null;
  role: 'user' | 'admin';
  /**
   * The demo has both languages: two people use 'en' and the others 'es'.
   */
  language: 'es' | 'en';
  /**
   * Zero is a real value here, used by the last person, so test for a missing hue with a null
   * check and not by truthiness.
   */
  hue: number;
}

/**
 * The order is part of the data: DemoPet.owner is a zero-based index into this list, so inserting,
 * removing or moving an entry hands pets to other people. Append instead. The ids are fixed and
 * end in the position plus one, so index 4 has the id ending in 5. Exactly one entry is an admin,
 * and deleteAccountInDatabase refuses to delete an administrator when no other active one exists.
 */
export const PEOPLE: DemoPerson[] = [
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000001', name: 'Lucía Gómez', email: 'lucia.gomez@example.com', bio: 'Mamá de dos perritos y un gato curioso.', role: 'admin', language: 'es', hue: 340 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000002', name: 'Andrés Rojas', email: 'andres.rojas@example.com', bio: 'Paseos largos por los cerros.', role: 'user', language: 'es', hue: 210 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000003', name: 'Valentina Herrera', email: 'valentina.herrera@example.com', bio: 'Acuarios y tortugas.', role: 'user', language: 'es', hue: 170 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000004', name: 'Camilo Pérez', email: 'camilo.perez@example.com', bio: null, role: 'user', language: 'es', hue: 30 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000005', name: 'Sofía Martínez', email: 'sofia.martinez@example.com', bio: 'Rescatista de conejos.', role: 'user', language: 'en', hue: 280 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000006', name: 'Mateo Castro', email: 'mateo.castro@example.com', bio: 'Reptiles y aves exóticas.', role: 'user', language: 'es', hue: 120 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000007', name: 'Isabella Ruiz', email: 'isabella.ruiz@example.com', bio: 'Mi hurón manda en casa.', role: 'user', language: 'es', hue: 50 },
  { id: '0b1c6d2e-1a00-4c00-8a00-000000000008', name: 'Samuel Díaz', email: 'samuel.diaz@example.com', bio: null, role: 'user', language: 'en', hue: 0 },
];

export interface DemoPet {
  /**
   * Index into PEOPLE, from 0 to 7. The type is a plain number, so the compiler does not catch an
   * index past the end.
   */
  owner: number;
  nombre: string;
  /**
   * Also the key to look up in RAZAS, which has no entry for 'turtle', 'iguana', 'serpiente' or
   * 'ferret'; a lookup for those gives undefined despite the declared type.
   */
  tipo: string;
  /**
   * Null for the pets whose kind has no list in RAZAS. The others use a breed spelled exactly as
   * in the list of their own kind, so a new breed has to be added there too.
   */
  raza: string | null;
  /**
   * Year, month and day as text, or null when the birth date is unknown, as for the fish.
   */
  fecha_nacimiento: string | null;
  bio: string | null;
  look: Look;
}

/**
 * Red, green and blue, each from 0 to 255. The casts keep the three-element tuple type; without
 * them the literals would widen to number[], which does not fit a tuple. Pets of one colour share
 * the same array, so changing it in place for one would recolour the others.
 */
const fur = {
  golden: [222, 170, 92] as [number, number, number],
  black: [60, 55, 60] as [number, number, number],
  white: [240, 236, 228] as [number, number, number],
  brown: [150, 100, 70] as [number, number, number],
  grey: [160, 160, 168] as [number, number, number],
  orange: [238, 140, 60] as [number, number, number],
  green: [110, 170, 90] as [number, number, number],
  blue: [90, 150, 220] as [number, number, number],
  red: [220, 80, 70] as [number, number, number],
  cream: [235, 215, 180] as [number, number, number],
};

/**
 * Each person owns two or three pets. Kiwi's owner 5, for example, is the sixth person, whose id
 * ends in 6. The list is not fully grouped by owner: Tortuguita comes last but belongs to index 1,
 * like Rocky and Canela, so collect someone's pets by filtering on owner, not by taking a run of
 * neighbours.
 */
export const PETS: DemoPet[] = [
  { owner: 0, nombre: 'Toby', tipo: 'dog', raza: 'Golden Retriever', fecha_nacimiento: '2019-04-12', bio: 'Le encanta la pelota y dormir al sol.', look: { fur: fur.golden, ears: 'round', hue: 40 } },
  { owner: 0, nombre: 'Michi', tipo: 'cat', raza: 'Siamés', fecha_nacimiento: '2021-09-03', bio: 'Curioso y dormilón.', look: { fur: fur.cream, ears: 'pointed', hue: 200 } },
  { owner: 1, nombre: 'Rocky', tipo: 'dog', raza: 'Bulldog Francés', fecha_nacimiento: '2020-01-20', bio: 'Ronca como un tractor.', look: { fur: fur.black, ears: 'pointed', hue: 10 } },
  { owner: 1, nombre: 'Canela', tipo: 'rabbit', raza: 'Cabeza de León', fecha_nacimiento: '2022-03-15', bio: null, look: { fur: fur.brown, ears: 'long', hue: 90 } },
  { owner: 2, nombre: 'Nemo', tipo: 'fish', raza: 'Pez Payaso', fecha_nacimiento: null, bio: 'Nada en círculos todo el día.', look: { fur: fur.orange, ears: 'fin', hue: 190 } },
  { owner: 2, nombre: 'Manuelita', tipo: 'turtle', raza: null, fecha_nacimiento: '2015-06-30', bio: 'Lenta pero segura.', look: { fur: fur.green, ears: 'none', hue: 60 } },
  { owner: 3, nombre: 'Pelusa', tipo: 'hamster', raza: 'Sirio', fecha_nacimiento: '2024-02-10', bio: 'Guarda semillas en los cachetes.', look: { fur: fur.cream, ears: 'round', hue: 300 } },
  { owner: 3, nombre: 'Luna', tipo: 'cat', raza: 'Persa', fecha_nacimiento: '2018-11-11', bio: null, look: { fur: fur.white, ears: 'pointed', hue: 250 } },
  { owner: 4, nombre: 'Copito', tipo: 'rabbit', raza: 'Holland Lop', fecha_nacimiento: '2023-05-05', bio: 'Rescatado en 2023.', look: { fur: fur.white, ears: 'long', hue: 320 } },
  { owner: 4, nombre: 'Bruno', tipo: 'dog', raza: 'Labrador', fecha_nacimiento: '2017-08-22', bio: 'El mejor compañero de paseos.', look: { fur: fur.brown, ears: 'round', hue: 130 } },
  { owner: 5, nombre: 'Kiwi', tipo: 'parrot', raza: 'Loro Amazonas', fecha_nacimiento: '2012-12-01', bio: 'Dice "hola" y "¿quién es?".', look: { fur: fur.green, ears: 'none', hue: 160 } },
  { owner: 5, nombre: 'Draco', tipo: 'iguana', raza: null, fecha_nacimiento: '2020-07-07', bio: 'Toma el sol en la ventana.', look: { fur: fur.green, ears: 'pointed', hue: 30 } },
  { owner: 5, nombre: 'Sombra', tipo: 'serpiente', raza: null, fecha_nacimiento: '2021-10-31', bio: 'Una serpiente del maíz muy tranquila.', look: { fur: fur.red, ears: 'none', hue: 20 } },
  { owner: 6, nombre: 'Chispa', tipo: 'ferret', raza: null, fecha_nacimiento: '2022-01-09', bio: 'Se esconde en todos los zapatos.', look: { fur: fur.grey, ears: 'round', hue: 270 } },
  { owner: 6, nombre: 'Paco', tipo: 'parrot', raza: 'Periquito', fecha_nacimiento: '2023-04-18', bio: null, look: { fur: fur.blue, ears: 'none', hue: 50 } },
  { owner: 7, nombre: 'Max', tipo: 'dog', raza: 'Pastor Alemán', fecha_nacimiento: '2016-03-03', bio: 'Guardián del barrio.', look: { fur: fur.brown, ears: 'pointed', hue: 220 } },
  { owner: 7, nombre: 'Nala', tipo: 'cat', raza: 'Mestizo', fecha_nacimiento: '2020-05-25', bio: 'Reina de la casa.', look: { fur: fur.orange, ears: 'pointed', hue: 100 } },
  { owner: 1, nombre: 'Tortuguita', tipo: 'turtle', raza: null, fecha_nacimiento: '2019-09-09', bio: null, look: { fur: fur.green, ears: 'none', hue: 180 } },
];

/** Breeds offered, by kind; the ones the demo pets use are among them. */
export const RAZAS: Record<string, string[]> = {
  dog: ['Golden Retriever', 'Labrador', 'Bulldog Francés', 'Pastor Alemán', 'Beagle', 'Criollo'],
  cat: ['Siamés', 'Persa', 'Mestizo', 'Maine Coon'],
  rabbit: ['Cabeza de León', 'Holland Lop', 'Belier'],
  hamster: ['Sirio', 'Ruso'],
  fish: ['Pez Payaso', 'Betta', 'Goldfish'],
  parrot: ['Loro Amazonas', 'Periquito', 'Cacatúa'],
};

/**
 * The closing null is a choice like the others and means no caption; an even draw over the twenty
 * entries picks it once in twenty on average. With a seeded generator, adding or removing an entry
 * can change which caption a draw lands on, even under the same seed.
 */
export const CAPTIONS: (string | null)[] = [
  '¡Día de parque! 🌳',
  'Siesta después del almuerzo 😴',
  'Mirad qué cara de travieso',
  'Primer baño del año… no le gustó nada 🛁',
  'Esperando la comida como todos los días',
  'Paseo matutino por el barrio',
  'Nuevo juguete favorito 🎾',
  'Tomando el sol en la ventana ☀️',
  '¡Feliz cumpleaños a mi compañero! 🎂',
  'Domingo de descanso',
  'Hoy aprendió un truco nuevo',
  'Después de la visita al veterinario, todo bien 💚',
  'Mi lugar favorito de la casa',
  '¿Quién puede resistirse a esta mirada?',
  'Explorando el jardín 🌼',
  'Lluvia en Bogotá, plan de sofá',
  'Listos para la foto familiar 📸',
  'Merienda saludable 🥕',
  'Amigos para siempre 🐾',
  null,
];

/** Bogotá, Parque de la 93 more or less; pets live within a few kilometres of it. */
export const CITY = { lat: 4.6765, lng: -74.0482 };
