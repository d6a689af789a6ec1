import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The floor the sign-in screen is measured against: React rendering one form.
function Page() {
  const [email, setEmail] = useState('');
  return (
    <form onSubmit={(e) => e.preventDefault()}>
      <label>
        Email
        <input value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <button type="submit">Sign in</button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
