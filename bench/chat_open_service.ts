// The fake service for the chat benches: Wren's chat holds 1,000 messages and 50 request cards, seeded
// again at every reset so a bench round starts from the same history.
import { ADA, WORKSPACE_ID } from '../fake-service/src/account_seed';
import { chatHistories, type ChatEntry } from '../fake-service/src/routes/chat_history';
import { createFakeService } from '../fake-service/src/server';
import { workspaces } from '../fake-service/src/workspace_data_state';

const port = Number(process.env.FAKE_PORT || 8808);
const MESSAGES = 1000;
const CARDS = 50;

const svc = await createFakeService({ port });
const state = svc.state;
/**
 * Messages sit 20 minutes apart, 20,000 minutes in all, so message 0 is almost 14 days old and
 * message 999 is 20 minutes old.
 */
const start = state.now() - MESSAGES * 20 * 60_000;
const at = (i: number) => new Date(start + i * 20 * 60_000).toISOString();

const replies = [
  (i: number) => `Done with step ${i}. Here is where it stands:\n\n- the **draft** is in the shared folder\n- two open questions for legal\n- next: the \`outline\` review`,
  (i: number) => `Short answer: yes. Step ${i} needs nothing from you.`,
  (i: number) => `## Update ${i}\n\nI compared three options:\n\n1. keep the current plan\n2. move the launch a week\n3. split it in two\n\nI suggest **2**; it keeps the budget under €1,200.`,
];
/**
 * Even messages are the user's and odd ones the assistant's, so the newest user text is message
 * 998, the one the chat bench waits for.
 */
function seed() {
  const uid = state.accountByEmail(ADA.email)!.uid;
  const messages: ChatEntry[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const mine = i % 2 === 0;
    const parts = mine
      ? [{ type: 'text', text: `Message ${i}: can you look at the next part of the launch plan?` }]
      : [
          ...(i % 7 === 1 ? [{ type: 'tool-search_docs', state: 'output-available', input: { query: `launch ${i}` }, output: { hits: 3 } }] : []),
          { type: 'text', text: replies[i % replies.length](i) },
        ];
    messages.push({ id: `cm_b${i}`, role: mine ? 'user' : 'assistant', createdAt: at(i), parts });
  }
  // The summary mark carries the time of message 400, which places it inside the history.
  chatHistories(state).set(WORKSPACE_ID, uid, 'writer', { baseTokens: 5600, marks: [{ kind: 'summarized', at: at(400) }], messages });

  const ws = workspaces(state).data.get(WORKSPACE_ID)!;
  for (let i = 0; i < CARDS; i++) {
    // Cards share the messages' clock: card 0 takes the time of message 3, card 1 of message 23,
    // card 49 of message 983, so they spread over the whole history. Every fourth is open, 13 of
    // the 50.
    ws.requests.push({
      id: `rq_b${i}`, type: i % 3 === 0 ? 'fyi' : 'question', status: i % 4 === 0 ? 'open' : 'answered', agentSlug: 'writer',
      title: `Bench question ${i}: which version of the launch copy should go out?`, body: 'Two drafts are ready.', urgency: 'normal',
      canAnswer: true, options: [], payload: {}, response: {}, createdAt: at(i * 20 + 3),
    });
  }
}
// Fills the state for the first start; the reset hook below only covers later resets.
seed();
// Registered after the service's own areas, so it runs once they are fresh again.
state.onReset(seed);
console.log(`bench service: ${svc.url}`);
/**
 * The process exits once the service has finished closing.
 */
const stop = () => void svc.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
