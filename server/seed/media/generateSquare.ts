/**
 * Draws the square's demo media in Chromium: member portraits (soft scenes with a figure, exported as
 * JPEG) and short clips recorded from an animated canvas (MP4, H.264) with a cover taken from their
 * first frame. Run it after changing a drawing: npx tsx server/seed/media/generateSquare.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium'
import { PORTRAIT_COUNT, QRCODE_FILE, VIDEO_CLIPS, portraitFile, videoCover, videoFile } from '../squareMedia'

/**
 * Output goes beside this module, whatever directory the command is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

/** Sky, ground, figure: each portrait is one of these scenes in its own colours. */
interface Scene {
  /**
   * The first colour is the gradient's start at the top left, the second its end at the bottom.
   * The café also paints its window pane with the first.
   */
  sky: [string, string]
  /**
   * Read by the sea and park scenes only; the city and café leave it unused.
   */
  ground: string
  skin: string
  hair: string
  coat: string
  /** long hair falls over the shoulders */
  long: boolean
  /**
   * Colours the sun, the lit windows and the lamp, depending on the kind. The park has no light
   * source and ignores it.
   */
  light: string
  /**
   * Chooses the branch in scenery(). A new kind needs a case there, since falling out of the
   * switch would print "undefined" into the SVG.
   */
  kind: 'city' | 'sea' | 'cafe' | 'park'
}

/**
 * Position matters: portrait i takes entry i % 12, so inserting or moving a scene changes which
 * file shows it. Portrait 12 reuses the colours of portrait 0 but not its tilt.
 */
const SCENES: Scene[] = [
  {
    sky: ['#FBD3C4', '#F79D84'],
    ground: '#E07A6A',
    skin: '#F6D3BF',
    hair: '#2B1D1A',
    coat: '#FFFFFF',
    long: true,
    light: '#FFF3C4',
    kind: 'sea',
  },
  {
    sky: ['#1D2B53', '#7E2553'],
    ground: '#101828',
    skin: '#F2C9B1',
    hair: '#121212',
    coat: '#C2185B',
    long: true,
    light: '#FFD166',
    kind: 'city',
  },
  {
    sky: ['#F8E9D6', '#E6C9A8'],
    ground: '#B08968',
    skin: '#F7D9C4',
    hair: '#5B3A29',
    coat: '#6B705C',
    long: false,
    light: '#FFFFFF',
    kind: 'cafe',
  },
  {
    sky: ['#D8F3DC', '#95D5B2'],
    ground: '#52B788',
    skin: '#F3CFB3',
    hair: '#3A2618',
    coat: '#F4A261',
    long: true,
    light: '#FFFFFF',
    kind: 'park',
  },
  {
    sky: ['#CDE7FF', '#8EC5FC'],
    ground: '#5B8DEF',
    skin: '#F5D0B5',
    hair: '#1C1C1C',
    coat: '#FFFFFF',
    long: false,
    light: '#FFFFFF',
    kind: 'sea',
  },
  {
    sky: ['#2D1B4E', '#8845F6'],
    ground: '#1B1030',
    skin: '#F1CBB4',
    hair: '#3B2314',
    coat: '#1F1F1F',
    long: true,
    light: '#F875EE',
    kind: 'city',
  },
  {
    sky: ['#FFF1E6', '#FAD2E1'],
    ground: '#E8A5B8',
    skin: '#F8DCCB',
    hair: '#6D4C41',
    coat: '#9C62FC',
    long: true,
    light: '#FFFFFF',
    kind: 'cafe',
  },
  {
    sky: ['#FFE8A3', '#FFB347'],
    ground: '#C97B2A',
    skin: '#F4CDB0',
    hair: '#241611',
    coat: '#264653',
    long: false,
    light: '#FFFFFF',
    kind: 'park',
  },
  {
    sky: ['#E0F7FA', '#80DEEA'],
    ground: '#26A69A',
    skin: '#F6D5C0',
    hair: '#4E342E',
    coat: '#FC6262',
    long: true,
    light: '#FFFFFF',
    kind: 'sea',
  },
  {
    sky: ['#0F2027', '#2C5364'],
    ground: '#0B1419',
    skin: '#EDC3A8',
    hair: '#101010',
    coat: '#62ADFC',
    long: false,
    light: '#FCC862',
    kind: 'city',
  },
  {
    sky: ['#F3E5F5', '#CE93D8'],
    ground: '#8E5BA6',
    skin: '#F7D6C2',
    hair: '#2E1B12',
    coat: '#FFFFFF',
    long: true,
    light: '#FFFFFF',
    kind: 'park',
  },
  {
    sky: ['#FBE7C6', '#E9B384'],
    ground: '#8D5B3E',
    skin: '#F2CBB0',
    hair: '#1F140F',
    coat: '#86D320',
    long: true,
    light: '#FFF8E1',
    kind: 'cafe',
  },
]

/**
 * Returns bare SVG elements in the 360 by 480 space of portraitSvg(), which wraps and blurs them.
 * Only the city uses i, to vary its towers and lights from one portrait to the next.
 */
function scenery(s: Scene, i: number): string {
  switch (s.kind) {
    case 'city': {
      let out = ''
      for (let k = 0; k < 9; k++) {
        // Nine towers start at -10 and end at 380, so the row runs past both edges with 6 units
        // between neighbours.
        const x = k * 44 - 10
        // Heights range from 120 to 259. For k = 1 and i = 1 the remainder is 70, so h is 190 and
        // the roof sits at y = 140. The extra 40 in the rect puts the foot of each tower at 370.
        const h = 120 + ((k * 53 + i * 17) % 140)
        out += `<rect x="${x}" y="${330 - h}" width="38" height="${h + 40}" fill="#000" opacity="0.35"/>`
        // Windows zigzag between two columns, 22 units apart downwards. The last ends 113 below
        // the roof, which still fits the lowest tower.
        for (let w = 0; w < 5; w++)
          out += `<rect x="${x + 8 + (w % 2) * 14}" y="${345 - h + w * 22}" width="8" height="10" fill="${s.light}" opacity="0.55"/>`
      }
      // Out-of-focus lights: the remainders keep centres within the picture's width and between y
      // = 60 and 259, with radii of 8, 13, 18 or 23.
      for (let k = 0; k < 14; k++) {
        out += `<circle cx="${(k * 71 + i * 29) % 360}" cy="${60 + ((k * 37) % 200)}" r="${8 + (k % 4) * 5}" fill="${s.light}" opacity="0.18"/>`
      }
      return out
    }
    case 'sea':
      // Each T mirrors the control point before it, so a single Q is enough to make crests and
      // troughs alternate across the width.
      return `<circle cx="270" cy="150" r="46" fill="${s.light}" opacity="0.9"/>
        <rect x="0" y="300" width="360" height="60" fill="#ffffff" opacity="0.25"/>
        <path d="M0 330 Q45 318 90 330 T180 330 T270 330 T360 330 V480 H0 Z" fill="${s.ground}" opacity="0.7"/>
        <path d="M0 350 Q45 340 90 350 T180 350 T270 350 T360 350" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.5"/>`
    case 'cafe':
      // The cord ends at y = 48, exactly the top of the lamp (70 - 22); move one and the other
      // must follow.
      return `<rect x="20" y="40" width="120" height="170" rx="8" fill="#ffffff" opacity="0.45"/>
        <rect x="30" y="50" width="100" height="150" rx="4" fill="${s.sky[0]}" opacity="0.8"/>
        <line x1="80" y1="50" x2="80" y2="200" stroke="#ffffff" stroke-width="4" opacity="0.7"/>
        <circle cx="300" cy="70" r="22" fill="${s.light}" opacity="0.9"/>
        <line x1="300" y1="0" x2="300" y2="48" stroke="#5d4037" stroke-width="3"/>
        <rect x="230" y="300" width="130" height="14" rx="7" fill="#5d4037" opacity="0.6"/>`
    case 'park':
      return `<circle cx="60" cy="170" r="70" fill="${s.ground}" opacity="0.55"/>
        <circle cx="310" cy="140" r="80" fill="${s.ground}" opacity="0.5"/>
        <circle cx="200" cy="90" r="50" fill="${s.ground}" opacity="0.35"/>
        <rect x="55" y="200" width="10" height="140" fill="#5d4037" opacity="0.5"/>
        <rect x="305" y="190" width="12" height="150" fill="#5d4037" opacity="0.5"/>`
  }
}

/** A figure from the chest up, turned a little, with soft light on one side. */
function figure(s: Scene, i: number): string {
  // The centre is 154, 180 or 206 and the tilt runs from -6 to 6 degrees in steps of 3. With
  // cycles of 3 and 5, a pose comes back only after 15 portraits.
  const cx = 180 + ((i % 3) - 1) * 26
  const tilt = ((i % 5) - 2) * 3
  // Kept apart because it has to be painted before the coat, neck and face, which then cover its
  // middle. The fringe is a separate path painted after the face.
  const hairBack = s.long
    ? `<path d="M${cx - 62} 220 Q${cx - 70} 120 ${cx} 112 Q${cx + 70} 120 ${cx + 62} 220 L${cx + 70} 330 Q${cx} 350 ${cx - 70} 330 Z" fill="${s.hair}"/>`
    : `<ellipse cx="${cx}" cy="182" rx="60" ry="66" fill="${s.hair}"/>`
  // Order in the group is paint order, back to front. The turn is about (cx, 300), near the base
  // of the neck, so the head leans while the shoulders move little.
  return `<g transform="rotate(${tilt} ${cx} 300)">
    ${hairBack}
    <path d="M${cx - 120} 480 Q${cx - 112} 330 ${cx - 40} 310 L${cx + 40} 310 Q${cx + 112} 330 ${cx + 120} 480 Z" fill="${s.coat}"/>
    <path d="M${cx - 40} 310 L${cx} 360 L${cx + 40} 310" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="4"/>
    <rect x="${cx - 18}" y="252" width="36" height="62" rx="16" fill="${s.skin}"/>
    <ellipse cx="${cx}" cy="196" rx="50" ry="62" fill="${s.skin}"/>
    <ellipse cx="${cx + 20}" cy="190" rx="28" ry="46" fill="#ffffff" opacity="0.12"/>
    <path d="M${cx - 54} 190 Q${cx - 50} 122 ${cx} 124 Q${cx + 56} 126 ${cx + 54} 184 Q${cx + 20} 150 ${cx - 54} 190 Z" fill="${s.hair}"/>
    <ellipse cx="${cx - 30}" cy="222" rx="10" ry="6" fill="#F48FB1" opacity="0.35"/>
    <ellipse cx="${cx + 30}" cy="222" rx="10" ry="6" fill="#F48FB1" opacity="0.35"/>
  </g>`
}

/**
 * Layers the sky, the blurred scenery, the sharp figure and a glow over everything. The ids can be
 * the same in every portrait because each SVG is loaded as an image document of its own.
 */
function portraitSvg(i: number): string {
  const s = SCENES[i % SCENES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient>
      <radialGradient id="glow" cx="0.75" cy="0.2" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="3"/></filter>
    </defs>
    <rect width="360" height="480" fill="url(#sky)"/>
    <g filter="url(#soft)">${scenery(s, i)}</g>
    ${figure(s, i)}
    <rect width="360" height="480" fill="url(#glow)"/>
  </svg>`
}

/** A picture in the manner of a WeChat QR code: finder squares and a fixed scatter of modules. */
function qrSvg(): string {
  // Modules per side; at 10 units each the code is 290 wide, and the margin of 20 all round makes
  // the picture 330.
  const n = 29
  const cell = 10
  // A fixed start makes every run draw the same scatter. Any change to the number or order of
  // next() calls before a module changes that module.
  let seed = 20250301
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  let body = ''
  // Three nested squares of 7, 5 and 3 modules, dark, white and dark, with x and y given in
  // modules.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>
     <rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>
     <rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`
  // Reserves 8 by 8 modules in three corners: the 7 of the finder and one blank row and column
  // that separate it from the scatter. On the right this means x from 21 to 28, while the finder
  // itself starts at 22.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // The corner test comes first, so no random number is spent there. That leaves 841 - 192 =
      // 649 draws, of which about 48 percent turn dark.
      if (!inFinder(x, y) && next() < 0.48)
        body += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}" fill="#111"/>`
    }
  // The viewBox starts at -20 so that modules can count from 0 and still have a white margin. The
  // centre badge is painted last and hides the modules under it.
  const size = n * cell
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 40}" height="${size + 40}" viewBox="-20 -20 ${size + 40} ${size + 40}">
    <rect x="-20" y="-20" width="${size + 40}" height="${size + 40}" fill="#fff"/>${body}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}
    <rect x="${size / 2 - 22}" y="${size / 2 - 22}" width="44" height="44" rx="8" fill="#fff"/>
    <rect x="${size / 2 - 16}" y="${size / 2 - 16}" width="32" height="32" rx="6" fill="#07C160"/></svg>`
}

/**
 * Uses one page for all the work, and writes each file as soon as its picture is ready, replacing
 * the one before.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path must come from findChromium().
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // the clips' sound track is made by an audio context that starts without a gesture
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  const page = await browser.newPage()
  // This canvas serves the clips, which look it up by its id; the stills create their own.
  await page.setContent('<canvas id="c"></canvas>')
  // tsx names the functions it compiles through a helper that the page lacks
  await page.evaluate('window.__name = (f) => f')

  for (let i = 0; i < PORTRAIT_COUNT; i++) {
    // The callback runs in the page and cannot see variables of this module, so the SVG is passed
    // as an argument and the picture returns as a string.
    const jpeg = await page.evaluate(async (svg) => {
      const img = new Image()
      // Escaping is required: an unescaped # in a colour would start a URL fragment and cut the
      // SVG short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      // Drawing before the image has been decoded could leave the canvas blank.
      await img.decode()
      const c = document.createElement('canvas')
      c.width = 360
      c.height = 480
      c.getContext('2d')!.drawImage(img, 0, 0)
      return c.toDataURL('image/jpeg', 0.82)
    }, portraitSvg(i))
    // Base64 contains no comma, so the part after the first one is the whole payload.
    fs.writeFileSync(path.join(here, portraitFile(i)), Buffer.from(jpeg.split(',')[1], 'base64'))
  }

  // PNG rather than JPEG keeps the hard module edges free of compression smear. The canvas takes
  // its size from the SVG, so a change to the module count needs no change here.
  const qr = await page.evaluate(async (svg) => {
    const img = new Image()
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    c.getContext('2d')!.drawImage(img, 0, 0)
    return c.toDataURL('image/png')
  }, qrSvg())
  fs.writeFileSync(path.join(here, QRCODE_FILE), Buffer.from(qr.split(',')[1], 'base64'))

  // Clips are made one after another in real time, so each takes at least its six seconds.
  for (let v = 0; v < VIDEO_CLIPS; v++) {
    const { cover, clip } = await page.evaluate(
      async ({ v, seconds }) => {
        const W = 360
        const H = 640
        const c = document.getElementById('c') as HTMLCanvasElement
        // Setting the size also clears the canvas and resets its drawing state, so nothing carries
        // over from the clip before.
        c.width = W
        c.height = H
        const g = c.getContext('2d')!
        const palettes = [
          ['#2D1B4E', '#8845F6', '#F875EE'],
          ['#0F2027', '#2C5364', '#FCC862'],
          ['#FF9A8B', '#FF6A88', '#FFFFFF'],
          ['#134E5E', '#71B280', '#FFF3C4'],
          ['#1D2B53', '#FF813B', '#FFD166'],
          ['#3A1C71', '#D76D77', '#FFAF7B'],
        ]
        // The first two colours are the sky; the third paints both the drifting lights and the
        // figure's coat.
        const [a, b, light] = palettes[v % palettes.length]
        // a slow evening scene: drifting lights over a skyline or waves, a figure turning in front
        function draw(t: number): void {
          // A frame is repainted in full from t alone, so the same t gives the same picture
          // whatever frames came before it.
          const sky = g.createLinearGradient(0, 0, W * 0.4, H)
          sky.addColorStop(0, a)
          sky.addColorStop(1, b)
          g.fillStyle = sky
          g.fillRect(0, 0, W, H)
          for (let k = 0; k < 18; k++) {
            // Wraps over 420 and shifts by 30, so a light leaves on the right and returns from the
            // left almost out of view. Light 3 moves 45 pixels a second from 291: x is 351 at t =
            // 2 and -24 at t = 3.
            const x = ((k * 97 + t * (18 + (k % 5) * 9)) % (W + 60)) - 30
            const y = 60 + ((k * 53) % 360) + Math.sin(t * 1.3 + k) * 12
            // Stays between 0.02 and 0.22, so a light fades without ever reaching a negative
            // alpha.
            g.globalAlpha = 0.12 + 0.1 * Math.sin(t * 2 + k)
            g.fillStyle = light
            g.beginPath()
            g.arc(x, y, 10 + (k % 4) * 7, 0, Math.PI * 2)
            g.fill()
          }
          // Without this reset the skyline or waves would inherit the last light's faint alpha.
          g.globalAlpha = 1
          g.fillStyle = 'rgba(0,0,0,0.35)'
          // Even clips get a still skyline whose towers all end at 640, the canvas's bottom edge;
          // odd ones get moving waves.
          if (v % 2 === 0) {
            for (let k = 0; k < 9; k++) {
              const h = 140 + ((k * 61 + v * 13) % 160)
              g.fillRect(k * 42 - 8, 520 - h, 36, h + 120)
            }
          } else {
            g.beginPath()
            g.moveTo(0, 520)
            for (let x = 0; x <= W; x += 10) g.lineTo(x, 520 + Math.sin(x / 30 + t * 2) * 10)
            g.lineTo(W, H)
            g.lineTo(0, H)
            g.fill()
          }
          const cx = W / 2 + Math.sin(t * 0.8) * 24
          const sway = Math.sin(t * 1.1) * 0.05
          // The figure is drawn around its own origin. Without the matching restore() the shift
          // and turn would add up from frame to frame.
          g.save()
          g.translate(cx, 470)
          g.rotate(sway)
          g.fillStyle = '#1a1a1a'
          g.beginPath()
          g.ellipse(0, -150, 62, 80, 0, 0, Math.PI * 2)
          g.fill()
          g.fillStyle = light
          g.globalAlpha = 0.85
          g.beginPath()
          // The coat reaches 690 on the canvas, 50 below the edge, so the sway never lifts its hem
          // into view.
          g.moveTo(-140, 220)
          g.quadraticCurveTo(-130, -40, -44, -62)
          g.lineTo(44, -62)
          g.quadraticCurveTo(130, -40, 140, 220)
          g.fill()
          g.globalAlpha = 1
          g.fillStyle = '#F4D0B8'
          g.fillRect(-18, -100, 36, 46)
          g.beginPath()
          g.ellipse(0, -140, 50, 62, 0, 0, Math.PI * 2)
          g.fill()
          g.fillStyle = '#1a1a1a'
          g.beginPath()
          // From PI to 2 PI is the upper half, as y grows downwards; it forms the hair over the
          // forehead.
          g.ellipse(0, -185, 54, 28, 0, Math.PI, Math.PI * 2)
          g.fill()
          g.restore()
        }
        // The cover must be read after this draw and before recording, which also starts near t =
        // 0, so the still and the clip's opening match.
        draw(0)
        const cover = c.toDataURL('image/jpeg', 0.8)
        // a quiet evening pad as the sound track: a phone that refuses sound before a gesture then has
        // something to refuse, so the feed's silent start and its way back to sound can be seen and heard
        const audio = new AudioContext()
        await audio.resume()
        // Sends the sound into a stream for the recorder instead of to the speakers.
        const out = audio.createMediaStreamDestination()
        const level = audio.createGain()
        level.gain.value = 0.04
        level.connect(out)
        for (const [k, hz] of [220, 277.18, 329.63].entries()) {
          const tone = audio.createOscillator()
          tone.type = 'sine'
          // Even clips sound lower: 220 Hz becomes 165.
          tone.frequency.value = hz * (v % 2 ? 1 : 0.75)
          const swell = audio.createGain()
          // A fixed gain between 0 and 1 that gives each clip its own balance of the three tones.
          // Even with all at full, the 0.04 master gain keeps the peak at 0.12 or less.
          swell.gain.value = 0.5 + 0.5 * Math.sin(k + v)
          tone.connect(swell).connect(level)
          tone.start()
        }
        // The recorder takes a single stream, so the canvas picture, captured at up to 24 frames a
        // second, and the sound are joined here.
        const stream = new MediaStream([
          ...c.captureStream(24).getVideoTracks(),
          ...out.stream.getAudioTracks(),
        ])
        // The constructor throws if the browser cannot record this type. The two bit rates aim at
        // about 300 KB for six seconds.
        const rec = new MediaRecorder(stream, {
          // Opus: the AAC encoder is not in every Chromium build
          mimeType: 'video/mp4;codecs=avc1,opus',
          videoBitsPerSecond: 350_000,
          audioBitsPerSecond: 48_000,
        })
        const parts: Blob[] = []
        rec.ondataavailable = (e) => e.data.size && parts.push(e.data)
        // Set up before stop() is called. The last data event comes before the stop event, so once
        // this resolves the parts are complete.
        const done = new Promise((r) => (rec.onstop = r))
        rec.start()
        const start = performance.now()
        await new Promise<void>((resolve) => {
          const tick = () => {
            // Time comes from the clock, not a frame count, because the recorder runs in real
            // time: a slow machine gives fewer frames, not a longer clip.
            const t = (performance.now() - start) / 1000
            draw(t)
            if (t >= seconds) return resolve()
            requestAnimationFrame(tick)
          }
          tick()
        })
        rec.stop()
        await done
        await audio.close()
        const buf = new Uint8Array(await new Blob(parts, { type: 'video/mp4' }).arrayBuffer())
        let bin = ''
        // One byte at a time, since spreading hundreds of thousands of bytes into one call can
        // exceed the argument limit. btoa() needs this string of codes from 0 to 255.
        for (let k = 0; k < buf.length; k++) bin += String.fromCharCode(buf[k])
        return { cover, clip: btoa(bin) }
      },
      { v, seconds: 6 },
    )
    // The cover is a data URL and loses its prefix here; the clip below is already bare base64.
    fs.writeFileSync(path.join(here, videoCover(v)), Buffer.from(cover.split(',')[1], 'base64'))
    fs.writeFileSync(path.join(here, videoFile(v)), Buffer.from(clip, 'base64'))
  }
  await browser.close()
}

// Importing this module runs the whole generation, so shared names belong in squareMedia.
await main()
