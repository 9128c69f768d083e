// Towns the fleet drives between. Coordinates are rounded town centres.

export interface Town {
  name: string
  region: string
  lat: number
  lon: number
}

const T = (name: string, region: string, lat: number, lon: number): Town => ({ name, region, lat, lon })

export const TOWNS: readonly Town[] = [
  T('Warszawa', 'mazowieckie', 52.2297, 21.0122),
  T('Kraków', 'małopolskie', 50.0647, 19.945),
  T('Łódź', 'łódzkie', 51.7592, 19.456),
  T('Wrocław', 'dolnośląskie', 51.1079, 17.0385),
  T('Poznań', 'wielkopolskie', 52.4064, 16.9252),
  T('Gdańsk', 'pomorskie', 54.352, 18.6466),
  T('Szczecin', 'zachodniopomorskie', 53.4285, 14.5528),
  T('Bydgoszcz', 'kujawsko-pomorskie', 53.1235, 18.0084),
  T('Lublin', 'lubelskie', 51.2465, 22.5684),
  T('Białystok', 'podlaskie', 53.1325, 23.1688),
  T('Katowice', 'śląskie', 50.2649, 19.0238),
  T('Gdynia', 'pomorskie', 54.5189, 18.5305),
  T('Częstochowa', 'śląskie', 50.8118, 19.1203),
  T('Radom', 'mazowieckie', 51.4027, 21.1471),
  T('Toruń', 'kujawsko-pomorskie', 53.0138, 18.5984),
  T('Kielce', 'świętokrzyskie', 50.8661, 20.6286),
  T('Rzeszów', 'podkarpackie', 50.0412, 21.9991),
  T('Olsztyn', 'warmińsko-mazurskie', 53.7784, 20.4801),
  T('Opole', 'opolskie', 50.6751, 17.9213),
  T('Zielona Góra', 'lubuskie', 51.9356, 15.5062),
  T('Gorzów Wielkopolski', 'lubuskie', 52.7368, 15.2288),
  T('Koszalin', 'zachodniopomorskie', 54.1944, 16.1722),
  T('Słupsk', 'pomorskie', 54.4641, 17.0287),
  T('Elbląg', 'warmińsko-mazurskie', 54.1561, 19.4045),
  T('Płock', 'mazowieckie', 52.5463, 19.7065),
  T('Włocławek', 'kujawsko-pomorskie', 52.6483, 19.0677),
  T('Kalisz', 'wielkopolskie', 51.7611, 18.091),
  T('Konin', 'wielkopolskie', 52.223, 18.2511),
  T('Leszno', 'wielkopolskie', 51.8403, 16.5749),
  T('Legnica', 'dolnośląskie', 51.207, 16.1553),
  T('Wałbrzych', 'dolnośląskie', 50.7714, 16.2843),
  T('Jelenia Góra', 'dolnośląskie', 50.9044, 15.7194),
  T('Piotrków Trybunalski', 'łódzkie', 51.4052, 19.703),
  T('Sieradz', 'łódzkie', 51.5955, 18.7302),
  T('Tarnów', 'małopolskie', 50.0121, 20.9858),
  T('Nowy Sącz', 'małopolskie', 49.6218, 20.6971),
  T('Bielsko-Biała', 'śląskie', 49.8224, 19.0584),
  T('Gliwice', 'śląskie', 50.2945, 18.6714),
  T('Rybnik', 'śląskie', 50.1022, 18.5463),
  T('Przemyśl', 'podkarpackie', 49.7838, 22.7678),
  T('Krosno', 'podkarpackie', 49.6887, 21.7706),
  T('Zamość', 'lubelskie', 50.7231, 23.252),
  T('Biała Podlaska', 'lubelskie', 52.0324, 23.1165),
  T('Siedlce', 'mazowieckie', 52.1676, 22.29),
  T('Ostrołęka', 'mazowieckie', 53.0842, 21.5753),
  T('Łomża', 'podlaskie', 53.1781, 22.059),
  T('Suwałki', 'podlaskie', 54.1115, 22.9308),
  T('Ełk', 'warmińsko-mazurskie', 53.8281, 22.3647),
  T('Grudziądz', 'kujawsko-pomorskie', 53.4837, 18.7536),
  T('Piła', 'wielkopolskie', 53.1511, 16.7378),
  T('Gniezno', 'wielkopolskie', 52.5348, 17.5826),
  T('Świnoujście', 'zachodniopomorskie', 53.9105, 14.2471),
  T('Kołobrzeg', 'zachodniopomorskie', 54.176, 15.576),
  T('Stalowa Wola', 'podkarpackie', 50.5827, 22.0536),
  T('Puławy', 'lubelskie', 51.4165, 21.9694),
  T('Chełm', 'lubelskie', 51.1431, 23.4716),
  T('Ostrów Wielkopolski', 'wielkopolskie', 51.655, 17.8067),
  T('Tczew', 'pomorskie', 54.0924, 18.7779),
  T('Nowy Targ', 'małopolskie', 49.4775, 20.0327),
  T('Skierniewice', 'łódzkie', 51.9549, 20.1583),
  T('Ciechanów', 'mazowieckie', 52.8813, 20.62),
  T('Głogów', 'dolnośląskie', 51.6636, 16.0846),
  T('Kutno', 'łódzkie', 52.2306, 19.364),
]

const R = 6371.0088

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180
  const dLat = (lat2 - lat1) * toRad
  const dLon = (lon2 - lon1) * toRad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}
