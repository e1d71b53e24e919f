import PublicIcon from '@mui/icons-material/Public';
import { Box } from '@mui/material';
import { useState } from 'react';
import { FONT_MONTSERRAT } from '../theme/fonts';
import { FLAG_COUNTRIES, FLAG_SET_VERSION, FLAG_SHAPES } from './flag_set';

const RIM = '#9E9E9E';
const EURO_BLUE = '#003399';
const EURO_YELLOW = '#FFEB3B';
// The neutral flag of a code outside the catalogue; the flag set has no United Nations flag.
const NEUTRAL_BLUE = '#4B92DB';

type Shape = keyof typeof FLAG_SHAPES;
const countries = new Set(FLAG_COUNTRIES);

/** The URL of a country's flag image among the build's files (precached by the offline shell), null when the set has none. */
export function flagUrl(shape: Shape, country: string): string | null {
  if (!countries.has(country)) return null;
  return `${import.meta.env.BASE_URL}assets/flags-${FLAG_SET_VERSION}/${FLAG_SHAPES[shape]}/${country}.svg`;
}

// Plain elements with inline styles: a history row mounts two flags as the list scrolls.
function FlagImage({ shape, country, radius }: { shape: Shape; country: string; radius: number | string }) {
  const url = flagUrl(shape, country);
  // A file that does not come (an old shell's cache without it, no network) falls back to the neutral flag too.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null || failed === url || country === 'UN') {
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius,
          backgroundColor: NEUTRAL_BLUE,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <PublicIcon sx={{ color: '#FFFFFF', width: '70%', height: '70%' }} />
      </div>
    );
  }
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailed(url)}
      draggable={false}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: radius,
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

function EuroTile({ radius, signSize }: { radius: number | string; signSize: number }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        borderRadius: radius,
        backgroundColor: EURO_BLUE,
        color: EURO_YELLOW,
        display: 'grid',
        placeItems: 'center',
        fontFamily: FONT_MONTSERRAT,
        fontWeight: 500,
        fontSize: signSize,
        lineHeight: 1,
      }}
    >
      €
    </div>
  );
}

/**
 * The flag of a currency's country in a grey-rimmed rounded rectangle; the euro as a blue tile with "€".
 * `country` is the flag's country ("EU" for the euro, "UN" for the neutral flag): the rates' catalogue knows it.
 */
export function CurrencyFlag({
  code,
  country,
  enabled = true,
  radius,
  height,
}: {
  code: string;
  country: string;
  enabled?: boolean;
  radius: number;
  height: number;
}) {
  const imageWidth = (height + 2) * 1.5;
  return (
    <div
      data-testid="currency-flag"
      data-country={country}
      aria-label={code}
      role="img"
      style={{
        width: imageWidth + 1,
        height: height + 1,
        borderRadius: `${radius}px`,
        backgroundColor: RIM,
        display: 'inline-grid',
        placeItems: 'center',
        flexShrink: 0,
        opacity: enabled ? 1 : 0.5,
        verticalAlign: 'middle',
      }}
    >
      {country === 'EU' ? (
        <EuroTile radius={`${radius}px`} signSize={0.75 * height} />
      ) : (
        <div style={{ width: imageWidth, height }}>
          <FlagImage shape="wide" country={country} radius={`${radius}px`} />
        </div>
      )}
    </div>
  );
}

/** The flag of a currency's country cut to a circle with a grey rim; the euro as a blue disc with "€". */
export function CurrencyFlagBadge({ code, country, size }: { code: string; country: string; size: number }) {
  return (
    <Box
      data-testid="currency-flag-badge"
      data-country={country}
      aria-label={code}
      role="img"
      sx={{
        width: size + 2,
        height: size + 2,
        borderRadius: '50%',
        bgcolor: RIM,
        display: 'inline-grid',
        placeItems: 'center',
        flexShrink: 0,
        verticalAlign: 'middle',
      }}
    >
      {country === 'EU' ? (
        <Box sx={{ width: size + 2, height: size + 2 }}>
          <EuroTile radius="50%" signSize={0.6 * size} />
        </Box>
      ) : (
        <Box sx={{ width: size, height: size }}>
          <FlagImage shape="square" country={country} radius="50%" />
        </Box>
      )}
    </Box>
  );
}
