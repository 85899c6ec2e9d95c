// Turns a picture address into a data address through an off-screen canvas; the full-screen
// viewer takes Base64 pictures only.
export function convertImgToBase64URL(url: string, callback: (dataUrl: string) => void, outputFormat = 'image/png'): void {
  const img = new Image();
  img.crossOrigin = 'Anonymous';
  img.onload = () => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(img, 0, 0);
    let dataUrl: string;
    try {
      dataUrl = canvas.toDataURL(outputFormat);
    } catch {
      // A picture served without cross-origin permission taints the canvas: show nothing.
      return;
    }
    callback(dataUrl);
  };
  // A picture that does not load shows nothing, with no message.
  img.onerror = () => {};
  img.src = url;
}
