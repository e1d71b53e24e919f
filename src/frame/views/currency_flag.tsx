import PublicIcon from '@mui/icons-material/Public';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { FONT_MONTSERRAT } from '../theme/fonts';

const RIM = '#9E9E9E';
const EURO_BLUE = '#003399';
const EURO_YELLOW = '#FFEB3B';
// The neutral flag of a code outside the catalogue; the flag set has no United Nations flag.
const NEUTRAL_BLUE = '#4B92DB';

// Each flag is its own small module, fetched on first use and kept by the offline shell.
const wideFlags = import.meta.glob<string>('/node_modules/country-flag-icons/3x2/*.svg', {
  query: '?url',
  import: 'default',
});
const squareFlags = import.meta.glob<string>('/node_modules/country-flag-icons/1x1/*.svg', {
  query: '?url',
  import: 'default',
});

type Shape = 'wide' | 'square';
const loaded = new Map<string, string | null>();

function flagKey(shape: Shape, country: string) {
  return `${shape}:${country}`;
}

/** The URL of a country's flag image, null when the set has none; undefined while it loads. */
function useFlagUrl(shape: Shape, country: string): string | null | undefined {
  const key = flagKey(shape, country);
  const [url, setUrl] = useState(() => loaded.get(key));
  useEffect(() => {
    if (loaded.has(key)) {
      setUrl(loaded.get(key));
      return;
    }
    const table = shape === 'wide' ? wideFlags : squareFlags;
    const load = table[`/node_modules/country-flag-icons/${shape === 'wide' ? '3x2' : '1x1'}/${country}.svg`];
    if (!load) {
      loaded.set(key, null);
      setUrl(null);
      return;
    }
    let live = true;
    load().then(
      (u) => {
        loaded.set(key, u);
        if (live) setUrl(u);
      },
      () => {
        if (live) setUrl(null);
      },
    );
    return () => {
      live = false;
    };
  }, [key, shape, country]);
  return url;
}

// Plain elements with inline styles: a history row mounts two flags as the list scrolls.
function FlagImage({ shape, country, radius }: { shape: Shape; country: string; radius: number | string }) {
  const url = useFlagUrl(shape, country);
  if (url === null || country === 'UN') {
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
      draggable={false}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: radius,
        objectFit: 'cover',
        display: 'block',
        visibility: url ? 'visible' : 'hidden',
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
