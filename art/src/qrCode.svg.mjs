// The share popup's QR code: a real, scannable code for the app's address. Each module is a whole
// 7 × 7 block at 1× (29 modules with the quiet zone make 203), so no density blurs a module edge.
import QRCode from 'qrcode';

export default function qrCode({ address }) {
  const code = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const quiet = 2;
  const side = n + 2 * quiet;
  if (side !== 29)
    throw new Error(`the address needs ${side} modules, the picture is sized for 29`);
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (code.modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">
  <rect width="${side}" height="${side}" fill="#fff"/>
  <path d="${d}" fill="#163A5F"/>
</svg>`;
}
