/** Image slider: an endless loop with indicator dots, one step per `interval` ms. */
import { useEffect, useState } from 'preact/hooks';
import './slider.css';

export interface SliderProps {
  images: Array<{ src: string; alt: string }>;
  height?: number;
  interval?: number;
}

export function Slider({ images, height = 150, interval = 1000 }: SliderProps) {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (images.length < 2) return undefined;
    const id = setInterval(() => setIndex((i) => (i + 1) % images.length), interval);
    return () => clearInterval(id);
  }, [images.length, interval]);
  return (
    <div class="k-slider" style={{ height: `${height}px` }}>
      <div class="k-slider-track" style={{ transform: `translateX(-${index * 100}%)` }}>
        {images.map((img, i) => (
          // Only the first picture is in view at the start; the others need not compete with the screen's code.
          <img
            class="k-slider-img"
            src={img.src}
            alt={img.alt}
            style={{ height: `${height}px` }}
            decoding="async"
            loading={i === 0 ? 'eager' : 'lazy'}
          />
        ))}
      </div>
      <div class="k-slider-dots">
        {images.map((_, i) => (
          <span class={`k-slider-dot${i === index ? ' on' : ''}`} />
        ))}
      </div>
    </div>
  );
}
