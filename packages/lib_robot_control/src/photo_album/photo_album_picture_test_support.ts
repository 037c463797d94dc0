/** For browser tests: photos drawn as a robot's camera might take them, as JPEG bytes. */

const SCENES = [
  { sky: ['#7db9e8', '#d8ecf8'], ground: '#6a9b5a', sun: '#ffd45c' },
  { sky: ['#f5a35c', '#fde3b8'], ground: '#8b6b4a', sun: '#fff2c4' },
  { sky: ['#3c5a8c', '#9fb6d8'], ground: '#4c6b70', sun: '#f0f4ff' },
  { sky: ['#9ad0c2', '#e8f6ef'], ground: '#c9a86a', sun: '#ffffff' },
] as const;

/** A landscape photo with a sun, hills and its label large in the corner. */
export async function drawPhoto(
  label: string,
  index: number,
  width = 1200,
  height = 900,
): Promise<Uint8Array> {
  // The index wraps around the four scenes, so 5 picks the second; an index such as -1 finds none
  // and throws at `scene.sky`.
  const scene = SCENES[index % SCENES.length]!;
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, scene.sky[0]);
  sky.addColorStop(1, scene.sky[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = scene.sun;
  g.beginPath();
  // The sun steps right by 12 % of the width per index, from 25 % to 61 %, then starts over.
  g.arc(width * (0.25 + 0.12 * (index % 4)), height * 0.3, height * 0.09, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = scene.ground;
  g.beginPath();
  g.moveTo(0, height);
  // The ridge stays between 62 % and 74 % of the height; the index shifts the sine's phase, so
  // photos sharing a scene still differ.
  for (let x = 0; x <= width; x += width / 24) {
    g.lineTo(x, height * (0.68 + 0.06 * Math.sin(x / (width / 5) + index)));
  }
  g.lineTo(width, height);
  g.closePath();
  g.fill();
  g.fillStyle = 'rgba(255, 255, 255, 0.85)';
  // The label scales with the photo: a height of 900 gives 108px.
  g.font = `700 ${Math.round(height * 0.12)}px sans-serif`;
  g.fillText(label, width * 0.06, height * 0.9);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}
