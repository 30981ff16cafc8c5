/*
 * Checks that certifiedCatalogueGames filters the catalogue by certified game ids, keeps the
 * catalogue's order and drops ids the catalogue lacks.
 */
import { describe, expect, it } from 'vitest'
import { Games } from '@/core/records/Games'
import { GodGame } from '@/core/records/GodGame'
import { certifiedCatalogueGames } from './CertifiedGames'

/**
 * Ids are out of numeric order on purpose: certified 2 and 3 must come back as 3, 2, so neither
 * sorting nor certification order would pass.
 */
const catalogue = ['3', '1', '5', '2'].map((id) => Games.fromJson({ id, name: `游戏${id}` }))
const certified = (...gameIds: string[]) => gameIds.map((gameId, i) => GodGame.fromJson({ id: `c${i}`, gameId }))

describe('games offered to a player', () => {
  it.each([
    [
      ['2', '3'],
      ['3', '2'],
    ],
    [['9', '5'], ['5']],
    [['9'], []],
    [[], []],
  ])('certified for %j: the catalogue entries %j, in catalogue order', (gameIds, expected) => {
    expect(certifiedCatalogueGames(catalogue, certified(...gameIds)).map((g) => g.id)).toEqual(expected)
  })

  it('hands back the catalogue entries themselves', () => {
    expect(certifiedCatalogueGames(catalogue, certified('1'))[0]).toBe(catalogue[1])
  })
})
