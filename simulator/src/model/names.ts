// Seed vocabulary: people, vehicles and chat phrases of the demo fleet.

export const FIRST_NAMES = [
  'Adam', 'Andrzej', 'Bartosz', 'Czesław', 'Damian', 'Dariusz', 'Grzegorz', 'Henryk', 'Jacek', 'Jakub',
  'Jan', 'Janusz', 'Jarosław', 'Jerzy', 'Kamil', 'Krzysztof', 'Łukasz', 'Maciej', 'Marcin', 'Marek',
  'Mariusz', 'Mateusz', 'Michał', 'Mirosław', 'Paweł', 'Piotr', 'Przemysław', 'Radosław', 'Rafał', 'Robert',
  'Sebastian', 'Sławomir', 'Stanisław', 'Szymon', 'Tadeusz', 'Tomasz', 'Wojciech', 'Zbigniew', 'Zdzisław',
  'Agnieszka', 'Anna', 'Beata', 'Ewa', 'Joanna', 'Katarzyna', 'Magdalena', 'Małgorzata', 'Monika',
]

/**
 * Surnames are kept in the masculine form; feminine() derives the other form where the ending
 * calls for one.
 */
export const LAST_NAMES = [
  'Nowak', 'Kowalski', 'Wiśniewski', 'Wójcik', 'Kowalczyk', 'Kamiński', 'Lewandowski', 'Zieliński',
  'Szymański', 'Woźniak', 'Dąbrowski', 'Kozłowski', 'Jankowski', 'Mazur', 'Kwiatkowski', 'Krawczyk',
  'Piotrowski', 'Grabowski', 'Nowakowski', 'Pawłowski', 'Michalski', 'Nowicki', 'Adamczyk', 'Dudek',
  'Zając', 'Wieczorek', 'Jabłoński', 'Król', 'Majewski', 'Olszewski', 'Jaworski', 'Wróbel', 'Malinowski',
  'Pawlak', 'Witkowski', 'Walczak', 'Stępień', 'Górski', 'Rutkowski', 'Michalak', 'Sikora', 'Ostrowski',
  'Baran', 'Duda', 'Szewczyk', 'Tomaszewski', 'Pietrzak', 'Marciniak', 'Wróblewski', 'Zalewski', 'Jakubowski',
]

/** Feminine form of a surname for the women's first names above. */
export function feminine(last: string): string {
  // Only the final letter changes, so Wiśniewski becomes Wiśniewska.
  if (last.endsWith('ski')) return last.slice(0, -1) + 'a'
  // These endings do not match the test above: Nowicki ends in "cki" and becomes Nowicka.
  if (last.endsWith('cki') || last.endsWith('dzki')) return last.slice(0, -1) + 'a'
  // Names such as Nowak or Król serve both forms, and an empty string also comes back unchanged.
  return last
}

/**
 * The entries are distinct and two letters long.
 */
export const PLATE_PREFIXES = ['WA', 'WX', 'WI', 'KR', 'KK', 'EL', 'DW', 'PO', 'PZ', 'GD', 'GA', 'ZS', 'CB', 'LU', 'BI', 'SK', 'TK', 'RZ', 'NO', 'OP']

export interface VehicleKind {
  label: string
  /**
   * Loading and unloading stops get status 4 instead of 3 in the plan when this is set.
   */
  reefer: boolean
  /**
   * Vans get a 330 km limit instead of 640 when a detour town is chosen, and day-shift departures
   * between 6:00 and 9:00 instead of 4:30 and 8:30.
   */
  van: boolean
  share: number
}

/**
 * The shares add up to 1 (0.3 + 0.35 + 0.1 + 0.07 + 0.18), so raising one means lowering another
 * to keep that total.
 */
export const VEHICLE_KINDS: readonly VehicleKind[] = [
  { label: 'chłodnia', reefer: true, van: false, share: 0.3 },
  { label: 'plandeka', reefer: false, van: false, share: 0.35 },
  { label: 'wywrotka', reefer: false, van: false, share: 0.1 },
  { label: 'cysterna', reefer: false, van: false, share: 0.07 },
  { label: 'dostawczy', reefer: false, van: true, share: 0.18 },
]

/**
 * These are fixed texts without placeholders: the 45 minutes named here match BREAK_MS in the plan
 * but would not follow a change to it.
 */
export const DRIVER_PHRASES = [
  'Dzień dobry, wyjeżdżam z bazy.',
  'Jestem na miejscu załadunku.',
  'Załadowany, ruszam w trasę.',
  'Stoję w korku, będę ok. 30 minut później.',
  'Robię przerwę 45 minut.',
  'Rozładunek zakończony.',
  'Klient prosi o telefon przed dostawą.',
  'Brak miejsca na parkingu, szukam innego.',
  'Czy mogę dziś zjechać do bazy?',
  'Tankuję, za 15 minut ruszam dalej.',
  'Dokumenty przewozowe podpisane.',
  'Jaki jest adres następnego rozładunku?',
  'Temperatura w naczepie w normie.',
  'Objazd przez remont drogi.',
  'Czekam na rampę, przede mną dwa auta.',
  'Proszę o potwierdzenie godziny awizacji.',
  'Ok, przyjąłem.',
  'Zrozumiałem, jadę.',
]

/**
 * Short replies, worded loosely enough to follow most of the dispatcher's phrases below.
 */
export const DRIVER_ANSWERS = ['Ok.', 'Przyjąłem.', 'Dobrze, dziękuję.', 'Zrozumiałem.', 'Tak, jasne.', 'Będę za godzinę.']

export const DISPATCHER_PHRASES = [
  'Dzień dobry, jak sytuacja na trasie?',
  'Proszę podać szacowaną godzinę przyjazdu.',
  'Zmiana adresu rozładunku, szczegóły w zleceniu.',
  'Proszę o zdjęcie dokumentów po rozładunku.',
  'Jutro załadunek od 7:00.',
  'Dziękuję, szerokiej drogi.',
  'Proszę zadzwonić do klienta.',
  'Po rozładunku proszę wracać do bazy.',
]
