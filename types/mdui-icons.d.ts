// JSX tags of the @mdui/icons elements (imported in src/ui/components/icons.ts).
import type React from 'react';

type IconProps = React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & { slot?: string };

declare global {
  namespace React {
    namespace JSX {
      interface IntrinsicElements {
        [tag: `mdui-icon-${string}`]: IconProps;
      }
    }
  }
}
