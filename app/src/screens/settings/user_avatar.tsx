// The round avatar of the settings header and the profile editor: a picture when there is one
// (the editor's chosen one, else the account's address), else the initials in white on accent.
import { useState, type ReactNode } from 'react';
import type { User } from '../../models/user';

export function UserAvatar({ user, radius, picture }: { user: User; radius: number; picture?: string }): ReactNode {
  const src = picture ?? user.avatarUrl;
  // An address that does not load shows the initials instead of a broken picture.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const size = radius * 2;
  return (
    <div
      className="gv-avatar"
      data-testid="avatar"
      style={{ width: size, height: size, fontSize: Math.round(radius * 0.75) }}
    >
      {src !== undefined && src !== '' && failed !== src ? (
        <img src={src} alt="" referrerPolicy="no-referrer" onError={() => setFailed(src)} />
      ) : (
        <span className="gv-avatar-initials">{user.initials}</span>
      )}
    </div>
  );
}
