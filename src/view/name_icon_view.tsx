import { ImageUtils } from '../util/image_utils';

export interface NameIconViewProps {
  name: string;
  icon: string;
  tag: number;
  onTap?: (tag: number) => void;
  fontSize?: number;
  iconFormat?: string;
  iconHeight?: number;
  iconWidth?: number;
  /** 0 name above, 1 icon above, 2 name left, 3 icon left; anything else shows nothing. */
  namePosition?: number;
}

/** A tile of an asset icon and a grey label; a tap anywhere hands back the tag. */
export function NameIconView({ name, icon, tag, onTap, fontSize = 14, iconFormat = 'png', iconHeight = 40, iconWidth = 40, namePosition = 1 }: NameIconViewProps) {
  if (![0, 1, 2, 3].includes(namePosition)) return null;
  const text = (
    <span key="name" style={{ color: '#9E9E9E', fontSize }}>
      {name}
    </span>
  );
  const picture = (
    <img key="icon" src={ImageUtils.getAssetImage(icon, iconFormat)} alt="" aria-hidden style={{ width: iconWidth, height: iconHeight, objectFit: 'fill', display: 'block' }} />
  );
  const column = namePosition === 0 || namePosition === 1;
  const nameFirst = namePosition === 0 || namePosition === 2;
  return (
    <div
      role="button"
      tabIndex={0}
      data-tag={tag}
      onClick={() => onTap?.(tag)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap?.(tag);
        }
      }}
      style={{ display: 'inline-flex', flexDirection: column ? 'column' : 'row', alignItems: 'center', cursor: 'pointer' }}
    >
      {nameFirst ? [text, picture] : [picture, text]}
    </div>
  );
}
