// Shapes of the sandbox map data in this folder (geo.json, places.json), written by
// scripts/regions/generate.ts and read by the sandbox map service.
export interface GeoTownship {
  name: string;
  towncode: string;
}
export interface GeoDistrict {
  name: string;
  adcode: string;
  townships: GeoTownship[];
}
export interface GeoCity {
  province: string;
  /** "" for the municipalities and the special regions. */
  city: string;
  adcode: string;
  citycode: string;
  center: string | null;
  districts: GeoDistrict[];
}
export interface Place {
  name: string;
  district: string;
  adcode: string;
  address: string;
  location: string;
  township: string;
  addressComponent: {
    province: string;
    city: string;
    district: string;
    township: string;
    citycode: string;
    adcode: string;
    towncode: string;
  };
}
